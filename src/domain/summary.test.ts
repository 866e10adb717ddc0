// What a chain's summary holds, and the calendar a month of summaries makes, on the phone's own days.
import { restoreTimeZone, setTimeZone } from '#/testing/timeZone';
import type { Chain } from './chain';
import { calendarOf, summaryOf, type ChainSummary, type ChallengeMark } from './summary';

setTimeZone('Europe/Paris', -60);
afterAll(restoreTimeZone);

const chain = (fields: Partial<Chain> = {}): Chain => ({
  id: 'c1',
  groupId: 'g1',
  startedBy: 'ana',
  starterPhoto: 'https://blobs.test/start.jpg',
  starterMediaType: 'photo',
  deadline: '2026-06-10T20:00:00.000Z',
  responses: [
    { userId: 'ben', photo: 'https://blobs.test/ben.jpg', mediaType: 'photo', time: '2026-06-10T09:00:00.000Z' },
  ],
  respondedBy: ['ana', 'ben'],
  reactions: { '0_🔥': ['ben'] },
  comments: {},
  status: 'completed',
  localCreatedAt: '2026-06-10T08:00:00.000Z',
  ...fields,
});

describe('summaryOf', () => {
  test.each<[string, Partial<Chain>, string | null]>([
    ['its thumbnail', { starterThumb: 'https://blobs.test/start_thumb.jpg' }, 'https://blobs.test/start_thumb.jpg'],
    ['the photo itself, from before thumbnails', {}, 'https://blobs.test/start.jpg'],
    ['no picture for a video', { starterPhoto: 'https://blobs.test/start.mp4', starterMediaType: 'video' }, null],
  ])('shows %s, with the start, the starter, the answers and the names', (_label, fields, thumb) => {
    expect(summaryOf(chain(fields))).toEqual({
      groupId: 'g1',
      kind: 'chain',
      at: '2026-06-10T08:00:00.000Z',
      startedBy: 'ana',
      thumb,
      count: 1,
      names: 'ben',
    });
  });

  test('counts the answers that stand: a place taken back keeps its number but is no photo', () => {
    const zoe = {
      userId: 'zoe',
      photo: 'https://blobs.test/zoe.jpg',
      mediaType: 'photo',
      time: '2026-06-10T10:00:00.000Z',
    };
    const benAgain = {
      userId: 'ben',
      photo: 'https://blobs.test/ben2.jpg',
      mediaType: 'photo',
      time: '2026-06-10T11:00:00.000Z',
    };
    const taken = chain({
      responses: [{ userId: 'ben', withdrawn: true }, zoe, benAgain],
      respondedBy: ['ana', 'zoe', 'ben'],
    });
    expect(summaryOf(taken)).toMatchObject({ count: 2, names: 'zoe,ben' });
    const takenOnly = chain({ responses: [{ userId: 'ben', withdrawn: true }], respondedBy: ['ana'] });
    expect(summaryOf(takenOnly)).toMatchObject({ count: 0, names: '' });
  });
});

describe('calendarOf', () => {
  const summary = (id: string, at: string, startedBy = 'ana'): ChainSummary => ({
    id,
    groupId: 'g1',
    kind: 'chain',
    at,
    startedBy,
    thumb: `https://blobs.test/${id}.jpg`,
    count: 2,
    names: '',
  });
  const mark = (kind: 'weekly' | 'custom', at: string): ChallengeMark => ({
    id: `${kind}-${at}`,
    groupId: 'g1',
    kind,
    challengeId: kind,
    day: at.slice(0, 10),
    at,
    count: 1,
  });

  test('each day of the month, with its first chain and its marks, on the days of this phone', () => {
    const days = calendarOf('2026-06', [
      // 00:30 in Paris on the 1st, still the 31st of May in UTC.
      summary('first', '2026-05-31T22:30:00.000Z'),
      summary('late', '2026-06-14T18:00:00.000Z', 'ben'),
      summary('early', '2026-06-14T07:00:00.000Z'),
      mark('weekly', '2026-06-14T10:00:00.000Z'),
      mark('custom', '2026-06-20T10:00:00.000Z'),
    ]);
    expect(days).toHaveLength(30);
    const held = days.filter((d) => d.chain || d.weekly || d.custom);
    expect(held.map((d) => [d.day, d.chain?.id ?? null, d.weekly, d.custom])).toEqual([
      ['2026-06-01', 'first', false, false],
      ['2026-06-14', 'early', true, false],
      ['2026-06-20', null, false, true],
    ]);
  });
});
