// The day's milk use: parsing, texts, states and saving on a real local database.
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import type { SyncDatabase } from '../sync/database';
import { dayUseAmounts, dayUseLine, dayUseTextsOf, parseDayLitres, readDayUse, saveDayUse, stateOfRow, type DayUseTexts } from './dayUse';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const DAY = '2025-03-10';

describe('parseDayLitres', () => {
  it.each([
    ['', { kind: 'blank' }],
    ['0', { kind: 'ok', value: 0 }],
    ['100000', { kind: 'ok', value: 100000 }],
    ['100000.01', { kind: 'bad' }],
    ['12,5', { kind: 'ok', value: 12.5 }],
    ['-1', { kind: 'bad' }],
    ['1e3', { kind: 'bad' }],
    ['1,000', { kind: 'ok', value: 1 }],
  ])('%p', (text, expected) => {
    expect(parseDayLitres(text)).toEqual(expected);
  });
});

describe('amounts, texts and line', () => {
  it.each([
    [null, { calves: null, home: null, discarded: null }, { calves: '', home: '', discarded: '' }, null],
    [
      { id: 'u', calves_l: 12.5, home_l: '3', discarded_l: '' },
      { calves: 12.5, home: 3, discarded: null },
      { calves: '12.5', home: '3', discarded: '' },
      'Calves 12.5 L · Home 3 L',
    ],
    [{ id: 'u', calves_l: null, home_l: 'x', discarded_l: 0 }, { calves: null, home: null, discarded: 0 }, { calves: '', home: '', discarded: '0' }, 'Thrown away 0 L'],
  ])('%p', (row, amounts, texts, line) => {
    expect(dayUseAmounts(row)).toEqual(amounts);
    expect(dayUseTextsOf(row)).toEqual(texts);
    expect(dayUseLine(row)).toBe(line);
  });

  it('gives no state without a row, and the parked state first', () => {
    const states = { waiting: new Set(['a', 'b']), notSent: new Set(['b']) };
    expect([stateOfRow(null, states), stateOfRow('a', states), stateOfRow('b', states), stateOfRow('c', states)]).toEqual([
      'none',
      'waiting',
      'notSent',
      'sent',
    ]);
  });
});

describe('saveDayUse on a real local database', () => {
  let t: TempSyncDatabase;
  let db: SyncDatabase;
  beforeEach(async () => {
    t = await openTempSyncDatabase();
    db = t.db;
  });
  afterEach(() => t.dispose());
  const texts = (over: Partial<DayUseTexts>): DayUseTexts => ({ calves: '', home: '', discarded: '', ...over });
  const save = (typed: DayUseTexts, day = DAY) => saveDayUse(db, { farmId: FARM, day, texts: typed }, { now: () => Date.parse('2025-03-10T08:00:00Z') });

  it('creates the day row, updates only given amounts, and tells nothing new', async () => {
    expect(await save(texts({ calves: '12,5', discarded: '0' }))).toEqual({ status: 'saved', bad: [], message: null, action: 'created' });
    expect(await save(texts({ home: '4' }))).toMatchObject({ status: 'saved', action: 'updated' });
    expect(await readDayUse(db, FARM, DAY)).toMatchObject({ calves_l: 12.5, home_l: 4, discarded_l: 0 });
    // A box cleared of its saved amount is not sent: the amount stays.
    expect(await save(texts({ calves: '12.5' }))).toEqual({ status: 'unchanged', bad: [], message: null, action: 'unchanged' });
    expect(await readDayUse(db, FARM, '2025-03-09')).toBeNull();
  });

  it.each([
    [texts({}), { status: 'empty', bad: [], message: 'Type at least one amount.' }],
    [
      texts({ calves: '-1', home: '3', discarded: '1e3' }),
      { status: 'invalid', bad: ['calves', 'discarded'], message: 'Litres for the whole day, 0 or more. Leave a box empty to keep what is saved.' },
    ],
  ])('answers %p without writing', async (typed, result) => {
    expect(await save(typed)).toEqual(result);
    expect(await db.queuedCount()).toBe(0);
  });

  it('refuses a future day with the write path text', async () => {
    expect(await save(texts({ calves: '1' }), '2025-03-12')).toEqual({ status: 'failed', bad: [], message: 'This date is in the future. Check the date.' });
  });
});
