// Send states read from the real queue and quarantine of a local database.
import { databaseEachTest } from '../test/syncDb';
import type { SyncDatabase } from '../sync/database';
import { REFUSED_ROWS_TABLE, UPLOAD_QUARANTINE_TABLE, UPLOAD_QUEUE_TABLE } from '../sync/schema';
import { putMilkDayUse, putMilkRecord } from '../sync/writes';
import { EMPTY_ROW_STATES, readRowStates, sendStateOf, sendStateTone, type RowStates } from './rowStates';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const COW = '0190b6e2-7c3a-7def-8abc-00000000c0c0';

let db: SyncDatabase;
databaseEachTest(async (opened) => {
  db = opened;
});

async function park(table: string, opJson: unknown, id = `q-${Math.random()}`) {
  await db.execSql(`INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_id, op_table, op_json, reason) VALUES (?, ?, ?, ?, ?)`, [
    id,
    id,
    table,
    typeof opJson === 'string' ? opJson : JSON.stringify(opJson),
    'bad',
  ]);
}

// The mark the uploader leaves on a row whose adding the server refused.
async function markRefused(table: string, rowId: string) {
  await db.execSql(`INSERT INTO ${REFUSED_ROWS_TABLE} (id, op_table, row_id, refused_at) VALUES (?, ?, ?, ?)`, [
    `${table}:${rowId}`,
    table,
    rowId,
    '2025-03-10T06:31:00.000Z',
  ]);
}

const states = (waiting: string[], notSent: string[]): RowStates => ({ waiting: new Set(waiting), notSent: new Set(notSent) });

describe('sendStateOf', () => {
  it.each([
    ['a', states([], []), 'sent'],
    ['a', states(['a'], []), 'waiting'],
    ['a', states([], ['a']), 'notSent'],
    ['a', states(['a'], ['a']), 'notSent'],
    ['a', states(['b'], ['c']), 'sent'],
  ] as const)('%s under %p reads %s', (id, s, expected) => {
    expect(sendStateOf(id, s)).toBe(expected);
  });

  it('gives each state its chip tone, and starts with nothing waiting', () => {
    expect(['waiting', 'sent', 'notSent'].map((s) => sendStateTone(s as never))).toEqual(['info', 'success', 'danger']);
    expect(sendStateOf('x', EMPTY_ROW_STATES)).toBe('sent');
  });
});

describe('readRowStates', () => {
  it('lists the queued rows of the one table, and the parked ones in either stored form', async () => {
    const a = await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-10', litres: 8 });
    // A second change to the same row is still one id.
    await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-10', litres: 9 });
    const use = await putMilkDayUse(db, { farmId: FARM, day: '2025-03-10', calvesL: 4 });
    await park('milk_records', { clientId: 3, table: 'milk_records', op: 'PUT', id: 'parked-change', data: {} });
    await park('milk_records', { op_id: 'x', table: 'milk_records', op: 'PUT', id: 'parked-wire', data: {} });
    await park('milk_records', { op: 'PUT', id: 42 });
    await park('milk_records', 'not json at all');
    await park('animals', { id: 'other-table' });

    const milk = await readRowStates(db, 'milk_records');
    expect([...milk.waiting]).toEqual([a.id]);
    expect([...milk.notSent].sort()).toEqual(['parked-change', 'parked-wire']);
    const dayUse = await readRowStates(db, 'milk_day_use');
    expect([...dayUse.waiting]).toEqual([use.id]);
    expect([...dayUse.notSent]).toEqual([]);
  });

  it('skips a queued change whose text is not JSON and reads its row as not sent, the others as before', async () => {
    const a = await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-10', litres: 8 });
    const b = await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-11', litres: 9 });
    const use = await putMilkDayUse(db, { farmId: FARM, day: '2025-03-10', calvesL: 4 });
    // kept whole as damaged text, as the phone does before it connects
    const c = await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-12', litres: 7 });
    await db.execSql(`UPDATE ${UPLOAD_QUEUE_TABLE} SET data = json_set(data, '$.damaged', 'x') WHERE json_extract(data, '$.id') = ?`, [c.id]);
    const [second] = await db.queryAll<{ id: number }>(
      `SELECT id FROM ${UPLOAD_QUEUE_TABLE} WHERE json_extract(data, '$.id') = ?`,
      [b.id],
    );
    // cut short, as a torn write would leave it
    await db.execSql(`UPDATE ${UPLOAD_QUEUE_TABLE} SET data = substr(data, 1, length(data) - 7) WHERE id = ?`, [second.id]);
    await db.execSql(`INSERT INTO ${UPLOAD_QUEUE_TABLE} (data, tx_id) VALUES (?, ?)`, ['{"op":"PUT",', 99]);

    const milk = await readRowStates(db, 'milk_records');
    expect(milk).toEqual(states([a.id], [b.id, c.id]));
    expect([sendStateOf(a.id, milk), sendStateOf(b.id, milk)]).toEqual(['waiting', 'notSent']);
    expect(await readRowStates(db, 'milk_day_use')).toEqual(states([use.id], []));
  });

  it('reads a row refused by the server as not sent until a change of it is queued, which waits', async () => {
    const refused = await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-10', litres: 48 });
    const corrected = await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-11', litres: 47 });
    const use = await putMilkDayUse(db, { farmId: FARM, day: '2025-03-10', calvesL: 4 });
    await db.execSql(`DELETE FROM ${UPLOAD_QUEUE_TABLE}`);
    for (const id of [refused.id, corrected.id]) await markRefused('milk_records', id);
    await markRefused('milk_day_use', use.id);
    // parked as well as refused: still not sent
    await park('milk_records', { op_id: 'x', table: 'milk_records', op: 'PUT', id: refused.id, data: {} });
    await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-11', litres: 15 });

    const milk = await readRowStates(db, 'milk_records');
    expect(milk).toEqual(states([corrected.id], [refused.id]));
    expect([sendStateOf(refused.id, milk), sendStateOf(corrected.id, milk)]).toEqual(['notSent', 'waiting']);
    // a mark is of its own table only
    expect(await readRowStates(db, 'milk_day_use')).toEqual(states([], [use.id]));
  });

  it('counts an unreadable quarantine or refused-row table as nothing parked, but fails when the queue cannot be read', async () => {
    const r = await putMilkRecord(db, { farmId: FARM, animalId: COW, date: '2025-03-10', litres: 8 });
    for (const table of [UPLOAD_QUARANTINE_TABLE, REFUSED_ROWS_TABLE]) {
      const sideFails: Pick<SyncDatabase, 'queryAll'> = {
        queryAll: async <T>(sql: string, params?: unknown[]) => {
          if (sql.includes(table)) throw new Error('no such table');
          return db.queryAll<T>(sql, params);
        },
      };
      expect(await readRowStates(sideFails, 'milk_records')).toEqual(states([r.id], []));
    }

    const queueFails: Pick<SyncDatabase, 'queryAll'> = {
      queryAll: async <T>(sql: string, params?: unknown[]) => {
        if (sql.includes(UPLOAD_QUEUE_TABLE)) throw new Error('busy');
        return db.queryAll<T>(sql, params);
      },
    };
    await expect(readRowStates(queueFails, 'milk_records')).rejects.toThrow('busy');
  });
});
