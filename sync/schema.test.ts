/*
 * Checks the local table list in two ways: by looking at the built schema objects, and by running
 * SQL against a temporary database opened from that schema. The first group pins the table counts,
 * order, flags, indexes and column lookups. The second opens a new database for each test and
 * reads the upload queue back, to see which writes would leave the phone.
 */
import { openTempDatabase, type TempDatabase } from '../test/localDb';
import {
  AppSchema,
  isLocalColumn,
  LOCAL_TABLE_NAMES,
  LOCAL_TABLES,
  PHONE_ONLY_TABLE_NAMES,
  STREAMED_TABLE_NAMES,
  UPLOAD_QUEUE_TABLE,
} from './schema';

describe('local schema', () => {
  it('declares 36 tables: 31 streamed and the 5 phone tables', () => {
    expect(LOCAL_TABLE_NAMES).toHaveLength(36);
    expect(STREAMED_TABLE_NAMES).toHaveLength(31);
    expect(PHONE_ONLY_TABLE_NAMES).toEqual(['offline_commands', 'upload_quarantine', 'device_owner', 'upload_refused_rows', 'upload_unanswered_rows']);
    expect(AppSchema.tables.map((t) => t.name)).toEqual(LOCAL_TABLE_NAMES);
    // A type covers the run of names before it, so session takes text from the first run of the
    // milk_records list, volume_liters takes real and scc takes integer.
    expect(LOCAL_TABLES.milk_records.columns).toMatchObject({ session: 'text', volume_liters: 'real', scc: 'integer' });
    expect(Object.keys(LOCAL_TABLES.farms.columns)).toEqual(['name', 'country_id', 'timezone', 'sections']);
  });

  it('marks tables for the client', () => {
    const byName = Object.fromEntries(AppSchema.tables.map((t) => [t.name, t]));
    expect(byName.offline_commands.insertOnly).toBe(true);
    expect(byName.offline_commands.ignoreEmptyUpdates).toBe(false);
    expect(byName.upload_quarantine.localOnly).toBe(true);
    expect(byName.device_owner.localOnly).toBe(true);
    expect(byName.upload_refused_rows.localOnly).toBe(true);
    expect(byName.upload_unanswered_rows.localOnly).toBe(true);
    expect(byName.milk_records.ignoreEmptyUpdates).toBe(true);
    expect(byName.milk_records.indexes.map((i) => [i.name, i.columns.map((c) => c.name)])).toEqual([
      ['slot', ['animal_id', 'date', 'session']],
      ['by_date', ['farm_id', 'date']],
    ]);
  });

  it('knows its columns', () => {
    expect(isLocalColumn('animals', 'tag_id')).toBe(true);
    expect(isLocalColumn('animals', 'id')).toBe(true);
    expect(isLocalColumn('animals', 'colour')).toBe(false);
    expect(isLocalColumn('nope', 'id')).toBe(false);
    // Plain objects inherit a constructor member, so a lookup that is not limited to own
    // properties would wrongly report this as a column.
    expect(isLocalColumn('animals', 'constructor')).toBe(false);
  });
});

describe('the client over the local schema', () => {
  let tmp: TempDatabase;
  beforeEach(async () => {
    tmp = await openTempDatabase(AppSchema);
  });
  afterEach(() => tmp.dispose());

  // Reads the queue in id order, so the entries come back in the order the writes were made.
  const queue = async () =>
    (await tmp.db.getAll<{ data: string }>(`SELECT data FROM ${UPLOAD_QUEUE_TABLE} ORDER BY id`)).map((r) =>
      JSON.parse(r.data),
    );

  it('queues a command insert and keeps no row of it', async () => {
    await tmp.db.execute('INSERT INTO offline_commands (id, kind, payload) VALUES (?, ?, ?)', [
      'c1',
      'crop_sown',
      '{"x":1}',
    ]);
    // An insert-only table passes the write to the queue and stores nothing, so the command can be
    // read back only from there.
    expect(await tmp.db.getAll('SELECT * FROM offline_commands')).toEqual([]);
    expect(await queue()).toEqual([
      { op: 'PUT', type: 'offline_commands', id: 'c1', data: { kind: 'crop_sown', payload: '{"x":1}' } },
    ]);
  });

  it('queues nothing for an update that changes nothing, or for the phone-only tables', async () => {
    await tmp.db.execute("INSERT INTO milk_records (id, volume_liters) VALUES ('m1', 5)");
    await tmp.db.execute("UPDATE milk_records SET volume_liters = 5 WHERE id = 'm1'");
    await tmp.db.execute("INSERT INTO device_owner (id, user_id) VALUES ('owner', 'u')");
    await tmp.db.execute("UPDATE device_owner SET user_id = 'v'");
    await tmp.db.execute("INSERT INTO upload_quarantine (id, op_id) VALUES ('q', 'x')");
    await tmp.db.execute('DELETE FROM upload_quarantine');
    // Six statements leave one entry, the insert of m1. Setting 5 over 5 is dropped as an empty
    // update, and the other four touch tables marked localOnly.
    expect((await queue()).map((c) => c.op)).toEqual(['PUT']);
  });
});
