// Test-result boxes: parsing, the summary line, and saving into a real local record.
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import type { SyncDatabase } from '../sync/database';
import { putMilkRecord } from '../sync/writes';
import { parsePercent, parseScc, readTestTexts, saveTestResults, testLine, testTextsOf, type TestTexts } from './testResults';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const COW = '0190b6e2-7c3a-7def-8abc-00000000c0c0';

describe('parsePercent and parseScc', () => {
  it.each([
    ['', { kind: 'blank' }],
    ['   ', { kind: 'blank' }],
    ['0', { kind: 'ok', value: 0 }],
    ['20', { kind: 'ok', value: 20 }],
    ['19.996', { kind: 'ok', value: 20 }],
    ['20.001', { kind: 'bad' }],
    ['20.01', { kind: 'bad' }],
    ['3,25', { kind: 'ok', value: 3.25 }],
    ['3.456', { kind: 'ok', value: 3.46 }],
    ['-1', { kind: 'bad' }],
    ['1e1', { kind: 'bad' }],
    ['.5', { kind: 'bad' }],
  ])('percent %p', (text, expected) => {
    expect(parsePercent(text)).toEqual(expected);
  });

  it.each([
    ['', { kind: 'blank' }],
    [' , ', { kind: 'blank' }],
    ['250000', { kind: 'ok', value: 250000 }],
    ['1,234,567', { kind: 'ok', value: 1234567 }],
    ['1 234 567', { kind: 'ok', value: 1234567 }],
    ['10,000,000', { kind: 'ok', value: 10000000 }],
    ['10,000,001', { kind: 'bad' }],
    ['250.5', { kind: 'bad' }],
    ['0', { kind: 'ok', value: 0 }],
    ['-5', { kind: 'bad' }],
    ['1e6', { kind: 'bad' }],
  ])('cell count %p', (text, expected) => {
    expect(parseScc(text)).toEqual(expected);
  });

  it('reads the three boxes, listing bad ones in box order', () => {
    expect(readTestTexts({ fat: '3,5', protein: '', scc: '120 000' })).toEqual({ changes: { fatPct: 3.5, scc: 120000 }, bad: [] });
    expect(readTestTexts({ fat: '21', protein: '3', scc: '1.5' })).toEqual({ changes: { proteinPct: 3 }, bad: ['fat', 'scc'] });
  });
});

describe('testTextsOf and testLine', () => {
  it.each([
    [null, { fat: '', protein: '', scc: '' }, null],
    [{ fatPct: null, proteinPct: null, scc: null }, { fat: '', protein: '', scc: '' }, null],
    [{ fatPct: 3.5, proteinPct: 3.25, scc: 250000 }, { fat: '3.5', protein: '3.25', scc: '250000' }, 'Fat 3.5% · Protein 3.25% · SCC 250,000'],
    [{ fatPct: null, proteinPct: null, scc: 1234567 }, { fat: '', protein: '', scc: '1234567' }, 'SCC 1,234,567'],
    [{ fatPct: 0, proteinPct: null, scc: 999 }, { fat: '0', protein: '', scc: '999' }, 'Fat 0% · SCC 999'],
  ])('%p', (record, texts, line) => {
    expect(testTextsOf(record)).toEqual(texts);
    expect(testLine(record)).toBe(line);
  });
});

describe('saveTestResults on a real local database', () => {
  let t: TempSyncDatabase;
  let db: SyncDatabase;
  let recordId: string;
  beforeEach(async () => {
    t = await openTempSyncDatabase();
    db = t.db;
    recordId = (await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-10', litres: 10, fatPct: 3.5 })).id;
  });
  afterEach(() => t.dispose());

  const stored = () => db.queryOne('SELECT fat_pct, protein_pct, scc FROM milk_records WHERE id = ?', [recordId]);
  const texts = (over: Partial<TestTexts>): TestTexts => ({ fat: '', protein: '', scc: '', ...over });

  it('saves the given boxes, keeps blank ones, and tells nothing new', async () => {
    expect(await saveTestResults(db, { recordId, texts: texts({ protein: '3,2', scc: '150,000' }) })).toEqual({
      status: 'saved',
      bad: [],
      message: null,
      action: 'updated',
    });
    expect(await stored()).toEqual({ fat_pct: 3.5, protein_pct: 3.2, scc: 150000 });
    expect(await saveTestResults(db, { recordId, texts: texts({ fat: '3.5' }) })).toMatchObject({ status: 'unchanged', action: 'unchanged', message: null });
  });

  it.each([
    [texts({}), { status: 'empty', bad: [], message: 'Type at least one result.' }],
    [
      texts({ fat: '25', protein: '3', scc: '1.5' }),
      { status: 'invalid', bad: ['fat', 'scc'], message: 'Fat and protein: 0 to 20. Cell count: a whole number. Leave a box empty to keep what is saved.' },
    ],
  ])('answers %p without writing', async (typed, result) => {
    const before = await db.queuedCount();
    expect(await saveTestResults(db, { recordId, texts: typed })).toEqual(result);
    expect(await db.queuedCount()).toBe(before);
    expect(await stored()).toEqual({ fat_pct: 3.5, protein_pct: null, scc: null });
  });

  it('fails with the write path text when the record has left the phone, or the database fails', async () => {
    expect(await saveTestResults(db, { recordId: 'gone', texts: texts({ fat: '4' }) })).toEqual({
      status: 'failed',
      bad: [],
      message: 'This milk entry is not on the phone any more.',
    });
    const broken = { execSql: db.execSql, writeTx: () => Promise.reject(new Error('disk')) };
    expect(await saveTestResults(broken, { recordId, texts: texts({ fat: '4' }) })).toMatchObject({
      status: 'failed',
      message: 'Could not save on the phone. Try again.',
    });
  });

  it('sends only the boxes changed since the editor opened, so a value synced in meanwhile stays', async () => {
    const initial = texts({ fat: '3.5' });
    // The server's fat value arrives while the editor is open.
    await db.execSql('UPDATE milk_records SET fat_pct = 3.9 WHERE id = ?', [recordId]);
    expect(await saveTestResults(db, { recordId, initial, texts: texts({ fat: '3.5', scc: '90000' }) })).toMatchObject({ status: 'saved' });
    expect(await stored()).toEqual({ fat_pct: 3.9, protein_pct: null, scc: 90000 });

    // Nothing changed since it opened: nothing new, and nothing written.
    const before = await db.queuedCount();
    expect(await saveTestResults(db, { recordId, initial, texts: { ...initial } })).toMatchObject({ status: 'unchanged', message: null });
    expect(await db.queuedCount()).toBe(before);
    expect(await saveTestResults(db, { recordId, initial: texts({}), texts: texts({}) })).toMatchObject({ status: 'empty' });
    // A stored value that would not pass the boxes' rule does not block a change to another box.
    expect(await saveTestResults(db, { recordId, initial: texts({ fat: '25' }), texts: texts({ fat: '25', protein: '3' }) })).toMatchObject({
      status: 'saved',
    });
  });
});
