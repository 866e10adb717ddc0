// Browsers: the square the member chooses of a photo before it goes, as the phones' editor lets
// them choose it. The photo moves under a square frame, by dragging it (mouse, finger or pen), with
// the arrow keys, or the zoom's slider, the wheel and the + and − keys.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/theme/Theme';
import { sectionTitle } from './Accessibility';
import { StepButton, stepStyles } from './StepCard.web';

/** A photo as the browser decoded it. */
export interface Picture {
  uri: string;
  width: number;
  height: number;
}

/** The square chosen, in the photo's own pixels. */
export interface Square {
  originX: number;
  originY: number;
  side: number;
}

export const MAX_ZOOM = 4;
/** How far an arrow key moves the photo, as a share of the square; with Shift, four times as far. */
const KEY_STEP = 0.05;
const ZOOM_STEP = 1.15;
const FRAME_MAX = 360;

interface Framing {
  zoom: number;
  /** The centre of the square, in the photo's pixels. */
  x: number;
  y: number;
}

/** The side of the square in the photo's pixels at `zoom`: the short side at 1. */
function sideAt(picture: Picture, zoom: number): number {
  return Math.min(picture.width, picture.height) / zoom;
}

/** The framing with its zoom between 1 and the most, and its square inside the photo. */
export function clampFraming(picture: Picture, { zoom, x, y }: Framing): Framing {
  const z = Math.min(MAX_ZOOM, Math.max(1, zoom));
  const half = sideAt(picture, z) / 2;
  const within = (v: number, size: number) => Math.min(size - half, Math.max(half, v));
  return { zoom: z, x: within(x, picture.width), y: within(y, picture.height) };
}

/** The square a framing chooses, in whole pixels within the photo. */
export function squareOf(picture: Picture, framing: Framing): Square {
  const { zoom, x, y } = clampFraming(picture, framing);
  const side = Math.max(1, Math.floor(sideAt(picture, zoom)));
  const origin = (centre: number, size: number) => Math.min(size - side, Math.max(0, Math.round(centre - side / 2)));
  return { originX: origin(x, picture.width), originY: origin(y, picture.height), side };
}

function frameSide(): number {
  return Math.max(200, Math.min(FRAME_MAX, (typeof window === 'undefined' ? FRAME_MAX : window.innerWidth) - 80));
}

const percent = (zoom: number) => `×${zoom.toFixed(1).replace('.', ',')}`;

export function FramingStep({ picture, onDone }: { picture: Picture; onDone: (square: Square | null) => void }) {
  const [framing, setFraming] = useState<Framing>(() =>
    clampFraming(picture, { zoom: 1, x: picture.width / 2, y: picture.height / 2 }),
  );
  const [side] = useState(frameSide);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const hintId = useId();
  // Screen pixels per photo pixel.
  const scale = side / sideAt(picture, framing.zoom);

  const change = (next: (f: Framing) => Framing) => setFraming((f) => clampFraming(picture, next(f)));
  /** Moves the photo by `dx`, `dy` screen pixels: the square goes the other way. */
  const move = (dx: number, dy: number) => change((f) => ({ ...f, x: f.x - dx / scale, y: f.y - dy / scale }));
  const zoomTo = (zoom: number) => change((f) => ({ ...f, zoom }));

  // The wheel zooms without scrolling the page: React's wheel listener is passive.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      setFraming((f) => clampFraming(picture, { ...f, zoom: f.zoom * Math.exp(-e.deltaY / 400) }));
    };
    frame.addEventListener('wheel', onWheel, { passive: false });
    return () => frame.removeEventListener('wheel', onWheel);
  }, [picture]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = drag.current;
    if (!last || last.id !== e.pointerId) return;
    move(e.clientX - last.x, e.clientY - last.y);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = side * KEY_STEP * (e.shiftKey ? 4 : 1);
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    if (e.key in moves) move(...moves[e.key]);
    else if (e.key === '+' || e.key === '=') zoomTo(framing.zoom * ZOOM_STEP);
    else if (e.key === '-' || e.key === '−') zoomTo(framing.zoom / ZOOM_STEP);
    else return;
    e.preventDefault();
  };

  const photoStyle: CSSProperties = {
    position: 'absolute',
    left: side / 2 - framing.x * scale,
    top: side / 2 - framing.y * scale,
    width: picture.width * scale,
    height: picture.height * scale,
    maxWidth: 'none',
    userSelect: 'none',
    pointerEvents: 'none',
  };

  return (
    <View style={stepStyles.card} testID="framing-step">
      <Text style={stepStyles.title} {...sectionTitle}>
        Cadrer la photo
      </Text>
      <Text style={stepStyles.message} nativeID={hintId}>
        Fais glisser la photo dans le carré : c’est lui qui sera envoyé. Au clavier, les flèches la déplacent, + et −
        zooment.
      </Text>
      <View style={styles.frameRow}>
        <div
          ref={frameRef}
          role="application"
          aria-roledescription="cadrage"
          aria-label="Photo à cadrer"
          aria-describedby={hintId}
          tabIndex={0}
          data-testid="framing-frame"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onKeyDown={onKeyDown}
          style={{
            position: 'relative',
            width: side,
            height: side,
            overflow: 'hidden',
            touchAction: 'none',
            cursor: 'grab',
            borderRadius: 12,
            outlineOffset: 3,
            backgroundColor: COLORS.bg,
          }}
        >
          <img src={picture.uri} alt="" draggable={false} style={photoStyle} />
        </div>
      </View>
      <View style={styles.zoomRow}>
        <Text style={styles.zoomLabel} nativeID={`${hintId}-zoom`}>
          Zoom
        </Text>
        <input
          type="range"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={framing.zoom}
          aria-labelledby={`${hintId}-zoom`}
          aria-valuetext={percent(framing.zoom)}
          onChange={(e) => zoomTo(Number(e.currentTarget.value))}
          style={{ flex: 1, accentColor: COLORS.primary }}
        />
        <Text style={styles.zoomValue}>{percent(framing.zoom)}</Text>
      </View>
      <View style={stepStyles.buttons}>
        <StepButton text="Annuler" tone="cancel" onPress={() => onDone(null)} />
        <StepButton text="✓ Valider" onPress={() => onDone(squareOf(picture, framing))} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frameRow: { alignItems: 'center', marginTop: 16 },
  zoomRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 20, marginTop: 14 },
  zoomLabel: { color: COLORS.textSecondary, fontSize: 14 },
  zoomValue: { color: COLORS.textSecondary, fontSize: 14, minWidth: 36, textAlign: 'right' },
});
