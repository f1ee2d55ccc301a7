// The local database's tables, declared once; the sync client's schema and the
// table lists are built from this list.
import { column, Schema, Table } from '@powersync/common';

export type LocalColumnType = 'text' | 'integer' | 'real';

export interface LocalTableDef {
  source: 'stream' | 'phone';
  columns: Readonly<Record<string, LocalColumnType>>;
  indexes?: Readonly<Record<string, readonly string[]>>;
  insertOnly?: boolean;
  localOnly?: boolean;
}

/** "a, b: text; c: integer" → ordered columns (a type applies to the run before it). */
function cols(list: string): Record<string, LocalColumnType> {
  const out: Record<string, LocalColumnType> = {};
  for (const run of list.split(';')) {
    const [names, type] = run.split(':').map((s) => s.trim());
    for (const name of names.split(',')) out[name.trim()] = type as LocalColumnType;
  }
  return out;
}

function stream(columns: string, indexes?: Record<string, string[]>): LocalTableDef {
  return indexes ? { source: 'stream', columns: cols(columns), indexes } : { source: 'stream', columns: cols(columns) };
}

export const LOCAL_TABLES = {
  farm_members: stream('farm_id, user_id, role, access, created_at: text'),
  offline_member_areas: stream('farm_id, user_id, area, level: text'),
  offline_rejections: stream('farm_id, user_id, op_table, op_id, op, code, message, created_at, resolved_at: text', {
    by_created: ['created_at'],
  }),
  farms: stream('name: text; country_id: integer; timezone, sections: text'),
  animals: stream(
    'farm_id, tag_id, breed, dob, status: text; parity: integer; sire_id, dam_id, feeding_group_id, notes, created_at, sex, life_stage, exit_on, exit_reason, updated_at, recorded_at, received_at: text',
    { by_tag: ['farm_id', 'tag_id'] },
  ),
  animal_weights: stream(
    'farm_id, animal_id, weighed_on: text; kg: real; method, created_by, created_at, recorded_at, received_at, updated_at: text',
    { by_animal: ['animal_id', 'weighed_on'] },
  ),
  milk_day_use: stream(
    'farm_id, day: text; calves_l, home_l, discarded_l: real; note, updated_by, updated_at, recorded_at, received_at: text',
    { by_day: ['farm_id', 'day'] },
  ),
  milk_records: stream(
    'farm_id, animal_id, date, session: text; volume_liters, fat_pct, protein_pct: real; scc: integer; created_by, created_at, recorded_at, received_at, updated_at: text',
    { slot: ['animal_id', 'date', 'session'], by_date: ['farm_id', 'date'] },
  ),
  health_events: stream(
    'farm_id, animal_id, event_type, date, withdrawal_end_date, notes, created_by, created_at, recorded_at, received_at: text',
    { by_animal: ['animal_id', 'date'] },
  ),
  breeding_events: stream(
    'farm_id, animal_id, event_type, date, outcome, notes, created_by, created_at, recorded_at, received_at: text',
    { by_animal: ['animal_id', 'date'] },
  ),
  vaccinations: stream(
    'farm_id, animal_id, template_id: text; dose_number: integer; date_given, next_due_date, lot_number, administered_by, route, created_at, notes, status, lot_id, given_at, recorded_at, received_at: text',
    { by_animal: ['animal_id', 'date_given'] },
  ),
  vaccine_lots: stream(
    'farm_id, template_id, lot_number, manufacturer, expiry_date: text; quantity_on_hand: integer; standard_dose, created_at, created_by: text',
  ),
  health_products: stream(
    'farm_id, name, active_ingredient, class: text; milk_withdrawal_days, meat_withdrawal_days: integer; standard_dose: text',
  ),
  health_settings: stream('farm_id, key, value_json: text'),
  vaccine_protocol_templates: stream(
    'name, target_disease: text; dose_interval_days, is_core: integer; created_at, manufacturer: text; primary_interval_days, min_age_days: integer; storage_notes: text',
  ),
  sync_protocol_templates: stream('name: text'),
  sync_protocol_instances: stream('farm_id, animal_id, template_id, start_date, status: text'),
  sync_protocol_steps: stream('instance_id: text; step_order: integer; step_type, scheduled_date, completed_date, notes: text'),
  fin_parties: stream('farm_id, kind, name, phone: text; is_active: integer'),
  milk_buyer_terms: stream(
    'farm_id, party_id, effective_from, basis: text; base_rate, standard_ts, standard_fat, standard_snf, fat_rate, snf_rate: real; cycle, note: text',
  ),
  milk_deliveries: stream(
    'farm_id, party_id, day, shift: text; litres, fat, snf, lr, ts, rejected_l: real; reject_reason: text; rate, amount: real; undone_at, request_key, created_by, created_at, recorded_at, received_at: text',
    { by_day: ['farm_id', 'day'] },
  ),
  crop_fields: stream('farm_id, name: text; acres: real; tenure, water, notes: text; is_active: integer; created_at: text'),
  crop_sowings: stream(
    'farm_id, field_id, crop: text; acres: real; season_label, planned_sow_on, sown_on, planned_harvest_on, ended_on: text; expected_t_per_acre: real; status, notes, created_by, created_at: text',
  ),
  crop_steps: stream(
    'farm_id, sowing_id: text; step_no: integer; kind, label: text; day_offset: integer; status, done_on: text',
    { by_sowing: ['sowing_id', 'step_no'] },
  ),
  crop_cuts: stream(
    'farm_id, sowing_id: text; seq: integer; kind, cut_on: text; kg, qty_entered: real; unit_entered: text; final: integer; note, request_key, created_by, created_at, recorded_at, received_at: text',
    { by_sowing: ['sowing_id', 'seq'] },
  ),
  feed_stock: stream('farm_id, feed_key: text; kg: real; updated_at: text'),
  feed_moves: stream(
    'farm_id, feed_key, move_date, kind: text; kg, qty_typed: real; unit_typed: text; bag_kg: real; reverses_move_id, group_label, note, request_key, created_by, created_at: text',
    { by_feed: ['farm_id', 'feed_key', 'move_date'] },
  ),
  feeding_groups: stream(
    'farm_id, name: text; head: integer; ration_id: text; allowance: real; note: text; active: integer; created_at, updated_at: text',
  ),
  rations: stream('farm_id, name, lines: text; in_use: integer; updated_at: text'),
  tmr_feeds: stream(
    'farm_id, feed_key: text; dm: real; dm_on: text; hidden: integer; name, local, kind: text; forage: integer; custom_dm: real',
  ),
  tmr_feedings: stream(
    'farm_id, group_id, feed_date, planned, fed: text; as_planned, head: integer; refused_kg: real; ration_id, ration_name, note, request_key, created_by, created_at, undone_at: text',
    { by_group: ['group_id', 'feed_date'] },
  ),
  offline_commands: { source: 'phone', columns: cols('kind, payload: text'), insertOnly: true },
  upload_quarantine: {
    source: 'phone',
    columns: cols('op_id, op_table, op_json, reason: text; http_status: integer; quarantined_at: text'),
    localOnly: true,
  },
  device_owner: { source: 'phone', columns: cols('user_id, farm_id, set_at: text'), localOnly: true },
  // Direct rows whose adding the server refused: a later change of such a row goes as the whole row.
  upload_refused_rows: { source: 'phone', columns: cols('op_table, row_id, refused_at: text'), localOnly: true },
  // Direct rows the phone added whose adding's answer was lost, until the server's copy of them comes back.
  upload_unanswered_rows: { source: 'phone', columns: cols('op_table, row_id, noted_at: text'), localOnly: true },
} as const satisfies Record<string, LocalTableDef>;

export type LocalTableName = keyof typeof LOCAL_TABLES;

export const LOCAL_TABLE_NAMES = Object.keys(LOCAL_TABLES) as LocalTableName[];

const defs = LOCAL_TABLES as Record<string, LocalTableDef>;

export const STREAMED_TABLE_NAMES = LOCAL_TABLE_NAMES.filter((n) => defs[n].source === 'stream');
export const PHONE_ONLY_TABLE_NAMES = LOCAL_TABLE_NAMES.filter((n) => defs[n].source === 'phone');

/** Streamed tables with no server table of the same name (filled by the stream from another). */
export const PHONE_ONLY_STREAM_TABLES: readonly LocalTableName[] = ['tmr_feeds'];

/** Columns whose numeric text the uploader turns into numbers before sending. */
export const WIRE_NUMBER_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  milk_records: ['volume_liters', 'fat_pct', 'protein_pct', 'scc'],
  milk_day_use: ['calves_l', 'home_l', 'discarded_l'],
  animal_weights: ['kg'],
  animals: ['parity'],
};

/**
 * The sync client's queue of local changes, which the app reads as its upload
 * queue: one row per change (id, tx_id, data JSON). Every reader names it by this.
 */
export const UPLOAD_QUEUE_TABLE = 'ps_crud';

/** The phone's own table of changes the uploader set aside unsent. */
export const UPLOAD_QUARANTINE_TABLE = 'upload_quarantine' satisfies LocalTableName;

/** The phone's own table of direct rows the server refused to add (id: table, a colon, the row id). */
export const REFUSED_ROWS_TABLE = 'upload_refused_rows' satisfies LocalTableName;

/** The phone's own table of direct rows whose adding's answer was lost (id as above). */
export const UNANSWERED_ROWS_TABLE = 'upload_unanswered_rows' satisfies LocalTableName;

/** The table an offline command is queued through. */
export const OFFLINE_COMMANDS_TABLE = 'offline_commands' satisfies LocalTableName;

const COLUMN = { text: column.text, integer: column.integer, real: column.real } as const;

export function buildTable(def: LocalTableDef): Table {
  const columns = Object.fromEntries(Object.entries(def.columns).map(([name, type]) => [name, COLUMN[type]]));
  const plain = !def.insertOnly && !def.localOnly;
  return new Table(columns, {
    indexes: def.indexes ? Object.fromEntries(Object.entries(def.indexes).map(([n, c]) => [n, [...c]])) : undefined,
    ...(def.insertOnly ? { insertOnly: true } : {}),
    ...(def.localOnly ? { localOnly: true } : {}),
    // An UPDATE that leaves every value as it was queues nothing.
    ...(plain ? { ignoreEmptyUpdates: true } : {}),
  });
}

export const AppSchema = new Schema(
  Object.fromEntries(LOCAL_TABLE_NAMES.map((name) => [name, buildTable(defs[name])])) as Record<LocalTableName, Table>,
);

export function isLocalTable(table: string): boolean {
  return Object.prototype.hasOwnProperty.call(defs, table);
}

/** True when the table of the local schema has that column (id included). */
export function isLocalColumn(table: string, columnName: string): boolean {
  const def = isLocalTable(table) ? defs[table] : undefined;
  return !!def && (columnName === 'id' || Object.prototype.hasOwnProperty.call(def.columns, columnName));
}
