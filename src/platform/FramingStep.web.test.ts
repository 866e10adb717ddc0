import { clampFraming, MAX_ZOOM, squareOf } from './FramingStep.web';

const TALL = { uri: 'blob:tall', width: 1170, height: 2532 };
const WIDE = { uri: 'blob:wide', width: 4032, height: 3024 };

describe('the framed square', () => {
  test.each([
    ['centred at first: the short side, around the middle', TALL, { zoom: 1, x: 585, y: 1266 }, [0, 681, 1170]],
    ['moved past the top: held against it', TALL, { zoom: 1, x: 585, y: -500 }, [0, 0, 1170]],
    ['moved past the bottom: held against it', TALL, { zoom: 1, x: 585, y: 9999 }, [0, 1362, 1170]],
    ['moved sideways at zoom 1 on a tall photo: nowhere to go', TALL, { zoom: 1, x: 0, y: 1266 }, [0, 681, 1170]],
    ['zoomed in twice: half the side, around where it was', WIDE, { zoom: 2, x: 1000, y: 1000 }, [244, 244, 1512]],
    ['zoomed past the most: held at it', WIDE, { zoom: 40, x: 2016, y: 1512 }, [1638, 1134, 756]],
    ['zoomed out past the whole: held at the short side', WIDE, { zoom: 0.2, x: 4032, y: 0 }, [1008, 0, 3024]],
  ])('%s', (_case, picture, framing, [originX, originY, side]) => {
    const square = squareOf(picture, framing);
    expect(square).toEqual({ originX, originY, side });
    expect(square.originX + square.side).toBeLessThanOrEqual(picture.width);
    expect(square.originY + square.side).toBeLessThanOrEqual(picture.height);
  });

  it('keeps the zoom between 1 and the most', () => {
    expect(clampFraming(WIDE, { zoom: 9, x: 0, y: 0 }).zoom).toBe(MAX_ZOOM);
    expect(clampFraming(WIDE, { zoom: 0.5, x: 0, y: 0 }).zoom).toBe(1);
  });
});
