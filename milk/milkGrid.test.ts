// The grid model over tables of rows, and saving typed litres on a real local database.
import { englishT } from '../i18n/translator';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import type { SyncDatabase } from '../sync/database';
import type { WriteDb, WriteOptions } from '../sync/writes';
import {
  buildGrid,
  DAYS_BACK,
  earliestMilkDay,
  isMilkingAnimal,
  LITRES_HINT,
  litresHint,
  litresText,
  parseLitres,
  RECORDS_SQL,
  saveMilking,
  saveSummary,
  SESSIONS,
  type GridAnimal,
  type GridRecordRow,
  type MilkGridInput,
  type MilkingSaveOutcome,
} from './milkGrid';
import { EMPTY_ROW_STATES, type RowStates } from './rowStates';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const DAY = '2025-03-10';
const uuid = (n: number) => `0190b6e2-7c3a-7def-8abc-${String(n).padStart(12, '0')}`;

const cow = (id: string, tag: string, over: Partial<GridAnimal> = {}): GridAnimal => ({ id, tag_id: tag, sex: 'female', life_stage: 'milking_cow', ...over });
const rec = (id: string, animal: string, litres: unknown, over: Partial<GridRecordRow> = {}): GridRecordRow => ({
  id,
  animal_id: animal,
  date: DAY,
  session: 'morning',
  volume_liters: litres,
  ...over,
});
const states = (waiting: string[] = [], notSent: string[] = []): RowStates => ({ waiting: new Set(waiting), notSent: new Set(notSent) });
const grid = (over: Partial<MilkGridInput>) =>
  buildGrid({ animals: [], records: [], states: EMPTY_ROW_STATES, day: DAY, session: 'morning', showAll: false, ...over });

describe('constants', () => {
  it('offers the sessions in order, 60 days back and the English hint', () => {
    expect(SESSIONS.map((s) => s.value)).toEqual(['morning', 'afternoon', 'evening']);
    expect(DAYS_BACK).toBe(60);
    expect(LITRES_HINT).toBe('Enter litres between 0.1 and 60.');
    expect(litresHint()).toBe(LITRES_HINT);
  });
});

describe('isMilkingAnimal', () => {
  it.each<[Pick<GridAnimal, 'sex' | 'life_stage'>, boolean]>([
    [{ sex: 'male', life_stage: 'milking_cow' }, false],
    [{ sex: 'female', life_stage: null }, true],
    [{ sex: null, life_stage: '' }, true],
    [{ sex: 'female', life_stage: 'first_calf_heifer' }, true],
    [{ sex: 'female', life_stage: 'mature_cow' }, true],
    [{ sex: 'female', life_stage: 'something_new' }, true],
    ...['calf', 'weaning', 'heifer', 'yearling', 'breeding_age', 'bull', 'steer', 'dry_cow'].map((s): [Pick<GridAnimal, 'sex' | 'life_stage'>, boolean] => [{ sex: 'female', life_stage: s }, false]),
  ])('%p is %p', (animal, expected) => {
    expect(isMilkingAnimal(animal)).toBe(expected);
  });
});

describe('parseLitres', () => {
  it.each([
    ['12,5', 12.5],
    ['  7  ', 7],
    ['1,2,3', null],
    ['.5', null],
    ['5.', null],
    ['-1', null],
    ['1e1', null],
    ['0', null],
    ['', null],
    ['60', 60],
    ['59.996', 60],
    ['60.004', null],
    ['60.001', null],
    ['0.004', 0],
    ['1 2', null],
    ['١٢', null],
    ['12.345', 12.35],
  ])('%p gives %p', (text, expected) => {
    expect(parseLitres(text)).toBe(expected);
  });
});

describe('litresText and earliestMilkDay', () => {
  it('rounds litres to 2 places in the catalog text', () => {
    expect(litresText(24.5)).toBe('24.5 L');
    expect(litresText(3.14159)).toBe('3.14 L');
    expect(litresText(0)).toBe('0 L');
  });

  it.each([
    // Three months are kept: the first of the oldest one wins only when 60 days back is earlier.
    ['2025-03-01', '2025-01-01'],
    ['2025-03-02', '2025-01-01'],
    ['2025-03-03', '2025-01-02'],
    ['2025-03-10', '2025-01-09'],
    ['2025-01-15', '2024-11-16'],
  ])('on %s the earliest day is %s', (today, expected) => {
    expect(earliestMilkDay(today)).toBe(expected);
  });
});

describe('buildGrid', () => {
  const A = cow('a', 'A-1');
  const B = cow('b', 'B-2');
  const calf = cow('c', 'C-3', { life_stage: 'calf' });
  const bull = cow('d', 'D-4', { sex: 'male', life_stage: 'bull' });

  it('lists milking animals with their records, states and totals', () => {
    const g = grid({
      animals: [A, calf, B, bull],
      records: [rec('r1', 'a', 12.25), rec('r2', 'b', '8.5'), rec('r3', 'c', 4)],
      states: states(['r1', 'r2'], ['r2']),
    });
    expect(g.rows.map((r) => [r.animal.id, r.record?.litres ?? null, r.state])).toEqual([
      ['a', 12.25, 'waiting'],
      ['b', 8.5, 'notSent'],
    ]);
    // The calf's record is not listed and counts nowhere.
    expect(g).toMatchObject({ hiddenCount: 2, totalLitres: 20.75, savedCount: 2, waitingCount: 1 });
  });

  it('keeps offering the switch back when everything is shown', () => {
    const g = grid({ animals: [A, calf, B, bull], records: [rec('r3', 'c', 4)], showAll: true });
    expect(g.rows.map((r) => [r.animal.id, r.state])).toEqual([
      ['a', 'none'],
      ['c', 'sent'],
      ['b', 'none'],
      ['d', 'none'],
    ]);
    expect(g).toMatchObject({ hiddenCount: 2, totalLitres: 4, savedCount: 1, waitingCount: 0 });
  });

  it('lists every animal and hides none when no animal is a milking animal', () => {
    for (const showAll of [false, true]) {
      const g = grid({ animals: [calf, bull], showAll });
      expect(g.rows.map((r) => r.animal.id)).toEqual(['c', 'd']);
      expect(g.hiddenCount).toBe(0);
    }
  });

  it('is empty with all counts 0 without animals', () => {
    expect(grid({ records: [rec('r1', 'a', 5)] })).toEqual({ rows: [], hiddenCount: 0, totalLitres: 0, savedCount: 0, waitingCount: 0 });
  });

  it('picks the first record by id per animal, day and session, a missing or empty session being morning', () => {
    const records = [
      rec('r1', 'a', 5, { session: null }),
      rec('r2', 'a', 9),
      rec('r3', 'b', 6, { session: '' }),
      rec('r4', 'b', 7, { session: 'evening' }),
      rec('r5', 'a', 3, { date: '2025-03-09' }),
    ];
    const morning = grid({ animals: [A, B], records });
    expect(morning.rows.map((r) => r.record?.id)).toEqual(['r1', 'r3']);
    expect(morning.totalLitres).toBe(11);
    const evening = grid({ animals: [A, B], records, session: 'evening' });
    expect(evening.rows.map((r) => r.record?.id ?? null)).toEqual([null, 'r4']);
    expect(grid({ animals: [A, B], records, session: 'afternoon' }).savedCount).toBe(0);
  });

  it('reads stored numbers leniently: litres 0 when missing, test values null unless finite', () => {
    const g = grid({
      animals: [A, B],
      records: [rec('r1', 'a', null, { fat_pct: '3.5', protein_pct: '', scc: 'many' }), rec('r2', 'b', 'x', { fat_pct: 0, scc: 120000 })],
    });
    expect(g.rows.map((r) => r.record)).toEqual([
      { id: 'r1', litres: 0, fatPct: 3.5, proteinPct: null, scc: null },
      { id: 'r2', litres: 0, fatPct: 0, proteinPct: null, scc: 120000 },
    ]);
    expect(g.totalLitres).toBe(0);
  });

  it('rounds the total to 2 places', () => {
    const g = grid({ animals: [A, B], records: [rec('r1', 'a', 0.1), rec('r2', 'b', 0.2)] });
    expect(g.totalLitres).toBe(0.3);
  });
});

describe('saveSummary', () => {
  const outcome = (done: MilkingSaveOutcome['done'], failed = 0): MilkingSaveOutcome => ({
    done,
    failed: Array.from({ length: failed }, (_, i) => ({ animalId: `f${i}`, tag: `F${i}`, message: 'bad' })),
  });
  it.each([
    [outcome({ a: 'unchanged' }), true, 'Nothing new to save.'],
    [outcome({}), null, 'Nothing new to save.'],
    [outcome({}, 2), true, 'Nothing saved. Check the entries marked below.'],
    [outcome({ a: 'unchanged' }, 1), false, 'Nothing saved. Check the entries marked below.'],
    [outcome({ a: 'created', b: 'updated' }), null, 'Saved 2 entries on the phone. Sending now.'],
    [outcome({ a: 'created', b: 'unchanged' }, 1), true, 'Saved 1 entry on the phone. Sending now.'],
    [outcome({ a: 'created', b: 'updated', c: 'created' }), false, 'Saved 3 entries on the phone. They will be sent when there is signal.'],
    [outcome({ a: 'created' }), false, 'Saved 1 entry on the phone. It will be sent when there is signal.'],
  ])('%p online %p: %s', (o, online, text) => {
    expect(saveSummary(o, online, englishT)).toBe(text);
  });
});

describe('saveMilking on a real local database', () => {
  let t: TempSyncDatabase;
  let db: SyncDatabase;
  let seq = 0;
  const opts: WriteOptions = { now: () => Date.parse('2025-03-10T06:00:00.000Z'), newId: () => uuid(1000 + ++seq) };
  beforeEach(async () => {
    t = await openTempSyncDatabase();
    db = t.db;
  });
  afterEach(() => t.dispose());

  const stored = () => db.queryAll<{ animal_id: string; volume_liters: number; session: string }>('SELECT animal_id, volume_liters, session FROM milk_records ORDER BY animal_id');

  it('saves each entry on its own, skips blanks, and lists the failures in entry order', async () => {
    await db.execSql('INSERT INTO milk_records (id, farm_id, animal_id, date, session, volume_liters) VALUES (?, ?, ?, ?, ?, ?)', [
      uuid(900),
      FARM,
      uuid(3),
      DAY,
      '',
      9,
    ]);
    const outcome = await saveMilking(
      db,
      {
        farmId: FARM,
        day: DAY,
        session: 'morning',
        entries: [
          { animalId: uuid(1), tag: 'A-1', text: '12,5' },
          { animalId: uuid(2), tag: 'B-2', text: 'lots' },
          { animalId: uuid(3), tag: 'C-3', text: '9' },
          { animalId: uuid(4), tag: 'D-4', text: '   ' },
          { animalId: 'not-a-uuid', tag: 'E-5', text: '3' },
          { animalId: uuid(6), tag: 'F-6', text: '0.004' },
          { animalId: uuid(7), tag: 'G-7', text: '8' },
        ],
      },
      opts,
    );
    expect(outcome.done).toEqual({ [uuid(1)]: 'created', [uuid(3)]: 'unchanged', [uuid(7)]: 'created' });
    expect(outcome.failed).toEqual([
      { animalId: uuid(2), tag: 'B-2', message: 'Enter litres between 0.1 and 60.' },
      { animalId: 'not-a-uuid', tag: 'E-5', message: expect.stringMatching(/^animal_id: /) },
      { animalId: uuid(6), tag: 'F-6', message: expect.stringMatching(/^litres: /) },
    ]);
    // The empty-session row is this animal's morning row: it was matched, not doubled.
    expect(await stored()).toEqual([
      { animal_id: uuid(1), volume_liters: 12.5, session: 'morning' },
      { animal_id: uuid(3), volume_liters: 9, session: '' },
      { animal_id: uuid(7), volume_liters: 8, session: 'morning' },
    ]);
    expect(saveSummary(outcome, null)).toBe('Saved 2 entries on the phone. Sending now.');
  });

  it('tells a future day and a failing database apart, and goes on after each', async () => {
    const future = await saveMilking(db, { farmId: FARM, day: '2025-03-12', session: 'evening', entries: [{ animalId: uuid(1), tag: 'A', text: '5' }] }, opts);
    expect(future.failed.map((f) => f.message)).toEqual(['This date is in the future. Check the date.']);

    let calls = 0;
    const flaky: WriteDb = {
      execSql: db.execSql,
      writeTx: (work) => (++calls === 1 ? Promise.reject(new Error('disk full')) : db.writeTx(work)),
    };
    const outcome = await saveMilking(
      flaky,
      { farmId: FARM, day: DAY, session: 'evening', entries: [{ animalId: uuid(1), tag: 'A', text: '5' }, { animalId: uuid(2), tag: 'B', text: '6' }] },
      opts,
    );
    expect(outcome).toEqual({ done: { [uuid(2)]: 'created' }, failed: [{ animalId: uuid(1), tag: 'A', message: 'Could not save on the phone. Try again.' }] });
  });

  it('gives the grid what it saved, through the grid query', async () => {
    await saveMilking(db, { farmId: FARM, day: DAY, session: 'afternoon', entries: [{ animalId: uuid(1), tag: 'A', text: '7.25' }] }, opts);
    const records = await db.queryAll<GridRecordRow>(RECORDS_SQL, [FARM, DAY]);
    const g = buildGrid({ animals: [cow(uuid(1), 'A')], records, states: EMPTY_ROW_STATES, day: DAY, session: 'afternoon', showAll: false });
    expect(g.rows[0].record).toMatchObject({ litres: 7.25 });
  });
});
