// The two TMR save helpers over a real local database: the order of the
// editor's checks, what each refusal marks, and what is queued.
import { databaseEachTest, queuedChanges } from '../test/syncDb';
import { saveAsPlanned, saveFed } from './save';
import { buildTmrView, startingTexts, type FedTexts, type TmrGroupView } from './view';

const NOW = Date.parse('2026-12-30T08:00:00Z');
const DAY = '2026-12-30';
const G1 = '0190a000-0000-7000-8000-0000000000a1';

const groupOf = (head: number, lines: unknown[], rationId: string | null = 'r1'): TmrGroupView =>
  buildTmrView({
    groups: [{ id: G1, name: 'Milkers', head, ration_id: rationId, allowance: 0 }],
    rations: [{ id: 'r1', name: 'Summer', lines: JSON.stringify(lines) }],
    feeds: [],
    feedings: [],
    queued: [],
    today: DAY,
    unknownFeed: 'Own feed',
  }).groups[0];

const MILKERS = groupOf(10, [
  { feed: 'maize_silage', kg: 28 },
  { feed: 'wheat_straw', kg: 1 },
]);

const t = databaseEachTest();

const payloads = async () => (await queuedChanges(t.db)).map((c) => JSON.parse(String(c.data?.payload)));
const texts = (over: Partial<Omit<FedTexts, 'kg'>> & { kg?: Record<string, string> } = {}): FedTexts => {
  const start = startingTexts(MILKERS);
  return { ...start, ...over, kg: { ...start.kg, ...over.kg } };
};
const fed = (over: Parameters<typeof texts>[0], group = MILKERS) =>
  saveFed(t.db, { group, day: DAY, texts: texts(over) }, { now: () => NOW });

describe('saveFed', () => {
  it.each([
    ['letters for one feed', { kg: { wheat_straw: 'abc' } }, ['wheat_straw'], 'Enter each feed as kg, zero or more.'],
    ['two million kg', { kg: { maize_silage: '2000000' } }, ['maize_silage'], 'Enter each feed as kg, zero or more.'],
    ['an empty feed text, before a bad head', { kg: { maize_silage: '' }, head: '0' }, ['maize_silage'], 'Enter each feed as kg, zero or more.'],
    ['every feed 0', { kg: { maize_silage: '0', wheat_straw: '0,0' } }, ['maize_silage', 'wheat_straw'], 'Nothing was fed. Enter at least one feed above zero.'],
    ['a left-over of letters', { refused: 'some' }, ['refused'], 'Enter what was left as kg, zero or more.'],
    ['a head of 12.5', { head: '12.5' }, ['head'], 'Enter how many animals ate, a whole number from 1.'],
    ['a head of 0', { head: '0' }, ['head'], 'Enter how many animals ate, a whole number from 1.'],
    ['a head above 100,000', { head: '100001' }, ['head'], 'Enter how many animals ate, a whole number from 1.'],
    ['an empty head', { head: '' }, ['head'], 'Enter how many animals ate, a whole number from 1.'],
    ['a left-over the queue does not take', { refused: '1000001' }, [], 'Please check the feeding and try again.'],
  ])('refuses %s and writes nothing', async (_name, over, bad, message) => {
    expect(await fed(over)).toEqual({ status: 'invalid', bad, message });
    expect(await queuedChanges(t.db)).toEqual([]);
  });

  it('queues every batch feed in batch order, zeros kept, and head, left-over and note only when they say something', async () => {
    const same = await fed({ kg: { maize_silage: '12,5', wheat_straw: '0' }, refused: '  ', note: '  ' });
    expect(same).toMatchObject({ status: 'saved', bad: [], message: null, id: expect.any(String) });
    expect(await fed({ refused: '0', head: '8', note: ' wet silage ' })).toMatchObject({ status: 'saved' });
    expect(await payloads()).toEqual([
      {
        group_id: G1,
        date: DAY,
        lines: [
          { feed_key: 'maize_silage', kg: 12.5 },
          { feed_key: 'wheat_straw', kg: 0 },
        ],
        recorded_at: new Date(NOW).toISOString(),
      },
      {
        group_id: G1,
        date: DAY,
        lines: [
          { feed_key: 'maize_silage', kg: 280 },
          { feed_key: 'wheat_straw', kg: 10 },
        ],
        refused_kg: 0,
        head: 8,
        note: 'wet silage',
        recorded_at: new Date(NOW).toISOString(),
      },
    ]);
  });

  it('tells a future day as a failure with its own text', async () => {
    const result = await saveFed(t.db, { group: MILKERS, day: '2027-01-05', texts: texts() }, { now: () => NOW });
    expect(result).toEqual({ status: 'failed', bad: [], message: 'This date is in the future. Check the date.' });
  });
});

describe('saveAsPlanned', () => {
  it('queues the batch lines only', async () => {
    expect(await saveAsPlanned(t.db, { group: MILKERS, day: DAY }, { now: () => NOW })).toMatchObject({ status: 'saved' });
    expect((await payloads()).map((p) => [Object.keys(p).sort(), p.lines])).toEqual([
      [['date', 'group_id', 'lines', 'recorded_at'], [{ feed_key: 'maize_silage', kg: 280 }, { feed_key: 'wheat_straw', kg: 10 }]],
    ]);
  });

  it('refuses a group with no animals as the fed editor refuses an all-zero feeding, and queues nothing', async () => {
    const none = groupOf(0, [{ feed: 'maize_silage', kg: 28 }]);
    const planned = await saveAsPlanned(t.db, { group: none, day: DAY }, { now: () => NOW });
    const fed = await saveFed(t.db, { group: none, day: DAY, texts: startingTexts(none) }, { now: () => NOW });
    expect(planned).toEqual({ status: 'invalid', bad: ['maize_silage'], message: 'Nothing was fed. Enter at least one feed above zero.' });
    expect(planned).toEqual(fed);
    expect(await queuedChanges(t.db)).toEqual([]);
  });

  it.each([
    ['no ration', groupOf(10, [], null)],
    ['an empty ration', groupOf(10, [{ feed: 'salt', kg: 0 }])],
  ])('refuses a group with %s', async (_name, group) => {
    expect(await saveAsPlanned(t.db, { group, day: DAY })).toEqual({ status: 'invalid', bad: [], message: 'Please check the feeding and try again.' });
    expect(await queuedChanges(t.db)).toEqual([]);
  });
});
