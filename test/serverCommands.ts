// What the farm's server makes of each offline command, as far as the phone
// can see it: the synced rows a command creates or changes. The stand-in web
// API applies these into the sync service's buckets, so an entry queued on the
// phone comes back as the row the recording screens list.
import { randomUUID } from 'node:crypto';

export interface RowChange {
  table: string;
  id: string;
  /** The whole new row; null removes it. */
  data: Record<string, unknown> | null;
}

export interface CommandContext {
  farmId: string;
  userId: string | null;
  now: string;
  row(table: string, id: string): Record<string, unknown> | undefined;
  rows(table: string): { id: string; data: Record<string, unknown> }[];
}

export class CommandRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const EXIT_STATUS: Readonly<Record<string, string>> = { sale: 'sold', cull: 'culled', death: 'dead' };

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function num(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function round(n: number, places: number): number {
  const f = 10 ** places;
  return Math.round(n * f) / f;
}

/** "key: value | key: value" of the fields given, in the order given. */
function packed(fields: Record<string, unknown>): string | null {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${key}: ${String(value)}`);
  }
  return parts.length ? parts.join(' | ') : null;
}

function need(ctx: CommandContext, table: string, id: unknown, what: string): Record<string, unknown> {
  const row = typeof id === 'string' ? ctx.row(table, id) : undefined;
  if (!row) throw new CommandRefused('not_found', `${what} not found.`);
  return row;
}

function stamp(ctx: CommandContext, commandId: string, payload: Record<string, unknown>) {
  return {
    farm_id: ctx.farmId,
    created_by: ctx.userId,
    created_at: ctx.now,
    recorded_at: typeof payload.recorded_at === 'string' ? payload.recorded_at : ctx.now,
    received_at: ctx.now,
    request_key: commandId,
  };
}

type Effect = (payload: Record<string, unknown>, commandId: string, ctx: CommandContext) => RowChange[];

const EFFECTS: Readonly<Record<string, Effect>> = {
  add_animal(p, commandId, ctx) {
    const tag = text(p.tag_id);
    const taken = ctx.rows('animals').some((r) => r.data.status === 'active' && String(r.data.tag_id).toLowerCase() === tag?.toLowerCase());
    if (taken) throw new CommandRefused('tag_taken', `Tag ${tag} is already used.`);
    const s = stamp(ctx, commandId, p);
    return [
      {
        table: 'animals',
        id: text(p.id) ?? commandId,
        data: {
          farm_id: s.farm_id,
          tag_id: tag,
          breed: text(p.breed),
          sex: p.sex ?? null,
          life_stage: p.life_stage ?? null,
          dob: text(p.dob),
          parity: num(p.parity),
          notes: text(p.notes),
          status: 'active',
          created_at: s.created_at,
          recorded_at: s.recorded_at,
          received_at: s.received_at,
        },
      },
    ];
  },
  record_exit(p, _commandId, ctx) {
    const animal = need(ctx, 'animals', p.animal_id, 'Animal');
    if (animal.status !== 'active') throw new CommandRefused('already_exited', 'This animal has already left the herd.');
    return [
      {
        table: 'animals',
        id: String(p.animal_id),
        data: {
          ...animal,
          status: EXIT_STATUS[String(p.event)] ?? 'dead',
          exit_on: text(p.date) ?? ctx.now.slice(0, 10),
          exit_reason: text(p.reason),
          updated_at: ctx.now,
        },
      },
    ];
  },
  breeding(p, commandId, ctx) {
    const s = stamp(ctx, commandId, p);
    return [
      {
        table: 'breeding_events',
        id: text(p.id) ?? commandId,
        data: {
          farm_id: s.farm_id,
          animal_id: p.animal_id,
          event_type: p.event_type,
          date: p.date,
          outcome: text(p.outcome),
          notes: packed({ semen_batch: text(p.semen_batch), notes: text(p.notes) }),
          created_by: s.created_by,
          created_at: s.created_at,
          recorded_at: s.recorded_at,
          received_at: s.received_at,
        },
      },
    ];
  },
  treatment(p, commandId, ctx) {
    const s = stamp(ctx, commandId, p);
    return [
      {
        table: 'health_events',
        id: text(p.id) ?? commandId,
        data: {
          farm_id: s.farm_id,
          animal_id: p.animal_id,
          event_type: p.event_type ?? 'treatment',
          date: p.date,
          withdrawal_end_date: text(p.withdrawal_end_date),
          notes: packed({
            drug: text(p.drug),
            milk_withdrawal_days: num(p.milk_withdrawal_days),
            cost: num(p.cost),
            administered_by: text(p.administered_by),
            notes: text(p.notes),
          }),
          created_by: s.created_by,
          created_at: s.created_at,
          recorded_at: s.recorded_at,
          received_at: s.received_at,
        },
      },
    ];
  },
  vaccination_dose(p, commandId, ctx) {
    const s = stamp(ctx, commandId, p);
    return [
      {
        table: 'vaccinations',
        id: text(p.id) ?? commandId,
        data: {
          farm_id: s.farm_id,
          animal_id: p.animal_id,
          template_id: p.template_id,
          dose_number: num(p.dose_number),
          date_given: p.date_given,
          next_due_date: null,
          lot_number: text(p.lot_number),
          status: 'given',
          notes: text(p.notes),
          created_at: s.created_at,
          recorded_at: s.recorded_at,
          received_at: s.received_at,
        },
      },
    ];
  },
  milk_delivery(p, commandId, ctx) {
    const s = stamp(ctx, commandId, p);
    const litres = num(p.litres) ?? 0;
    const rejected = num(p.rejected) ?? 0;
    // No rate typed: the buyer's litre card in force on the day prices it, as the server does.
    const card = ctx
      .rows('milk_buyer_terms')
      .filter((r) => r.data.party_id === p.party_id && String(r.data.effective_from ?? '') <= String(p.day))
      .sort((a, b) => (String(a.data.effective_from) < String(b.data.effective_from) ? 1 : -1))[0];
    const rate = num(p.rate) ?? (card?.data.basis === 'litre' ? num(card.data.base_rate) : null);
    return [
      {
        table: 'milk_deliveries',
        id: text(p.id) ?? commandId,
        data: {
          farm_id: s.farm_id,
          party_id: p.party_id,
          day: p.day,
          shift: p.shift ?? 'day',
          litres,
          fat: num(p.fat),
          snf: num(p.snf),
          lr: num(p.lr),
          rejected_l: rejected || null,
          reject_reason: text(p.reject_reason),
          rate,
          amount: rate === null ? null : round((litres - rejected) * rate, 2),
          undone_at: null,
          request_key: text(p.key) ?? s.request_key,
          created_by: s.created_by,
          created_at: s.created_at,
          recorded_at: s.recorded_at,
          received_at: s.received_at,
        },
      },
    ];
  },
  crop_sown(p, _commandId, ctx) {
    const sowing = need(ctx, 'crop_sowings', p.sowing_id, 'Sowing');
    return [{ table: 'crop_sowings', id: String(p.sowing_id), data: { ...sowing, status: 'active', sown_on: p.date } }];
  },
  crop_step_done(p, _commandId, ctx) {
    const step = need(ctx, 'crop_steps', p.step_id, 'Step');
    return [{ table: 'crop_steps', id: String(p.step_id), data: { ...step, status: 'done', done_on: text(p.date) ?? ctx.now.slice(0, 10) } }];
  },
  crop_cut(p, commandId, ctx) {
    const sowing = need(ctx, 'crop_sowings', p.sowing_id, 'Sowing');
    const s = stamp(ctx, commandId, p);
    const seq = ctx.rows('crop_cuts').filter((r) => r.data.sowing_id === p.sowing_id).length + 1;
    const changes: RowChange[] = [
      {
        table: 'crop_cuts',
        id: text(p.id) ?? randomUUID(),
        data: {
          farm_id: s.farm_id,
          sowing_id: p.sowing_id,
          seq,
          kind: 'cut',
          cut_on: p.date,
          kg: num(p.kg) ?? 0,
          qty_entered: num(p.qty_entered),
          unit_entered: text(p.unit_entered),
          final: p.final === true ? 1 : 0,
          note: text(p.note),
          request_key: s.request_key,
          created_by: s.created_by,
          created_at: s.created_at,
          recorded_at: s.recorded_at,
          received_at: s.received_at,
        },
      },
    ];
    if (p.final === true) {
      changes.push({ table: 'crop_sowings', id: String(p.sowing_id), data: { ...sowing, status: 'harvested', ended_on: p.date } });
    }
    return changes;
  },
  feed_out(p, commandId, ctx) {
    const s = stamp(ctx, commandId, p);
    const key = String(p.feed_key);
    const qty = num(p.qty) ?? 0;
    const perUnit: Record<string, number> = { kg: 1, maund: 40, tonne: 1000, bag: num(p.bag_kg) ?? 50 };
    const kg = round(qty * (perUnit[String(p.unit)] ?? 1), 2);
    const stock = ctx.rows('feed_stock').find((r) => r.data.feed_key === key);
    const changes: RowChange[] = [
      {
        table: 'feed_moves',
        id: text(p.id) ?? randomUUID(),
        data: {
          farm_id: s.farm_id,
          feed_key: key,
          move_date: p.date,
          kind: 'feed_out',
          kg: -kg,
          qty_typed: qty,
          unit_typed: p.unit,
          bag_kg: num(p.bag_kg),
          reverses_move_id: null,
          group_label: text(p.group_label),
          note: text(p.note),
          request_key: s.request_key,
          created_by: s.created_by,
          created_at: s.created_at,
        },
      },
    ];
    if (stock) {
      changes.push({
        table: 'feed_stock',
        id: stock.id,
        data: { ...stock.data, kg: round((num(stock.data.kg) ?? 0) - kg, 2), updated_at: ctx.now },
      });
    }
    return changes;
  },
  tmr_fed(p, commandId, ctx) {
    const group = need(ctx, 'feeding_groups', p.group_id, 'Feeding group');
    const ration = typeof group.ration_id === 'string' ? ctx.row('rations', group.ration_id) : undefined;
    const s = stamp(ctx, commandId, p);
    const lines = Array.isArray(p.lines) ? p.lines : [];
    return [
      {
        table: 'tmr_feedings',
        id: text(p.id) ?? randomUUID(),
        data: {
          farm_id: s.farm_id,
          group_id: p.group_id,
          feed_date: p.date,
          planned: ration ? String(ration.lines ?? '[]') : '[]',
          fed: JSON.stringify(lines.map((l: Record<string, unknown>) => ({ feed_key: l.feed_key, kg: num(l.kg) ?? 0 }))),
          as_planned: 0,
          head: num(p.head) ?? num(group.head),
          refused_kg: num(p.refused_kg),
          ration_id: group.ration_id ?? null,
          ration_name: ration ? ration.name ?? null : null,
          note: text(p.note),
          request_key: s.request_key,
          created_by: s.created_by,
          created_at: s.created_at,
          undone_at: null,
        },
      },
    ];
  },
};

/** The command kinds the stand-in knows how to apply. */
export const APPLIED_KINDS = Object.keys(EFFECTS);

/** The payload of a queued command as it comes over the wire (an object or its JSON text). */
export function commandPayload(data: Record<string, unknown> | undefined): Record<string, unknown> {
  let payload = data?.payload;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      payload = null;
    }
  }
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
}

/**
 * The rows a command makes on the server. A kind the stand-in does not know
 * makes none; a command the server would refuse throws `CommandRefused`.
 */
export function commandEffects(kind: unknown, payload: Record<string, unknown>, commandId: string, ctx: CommandContext): RowChange[] {
  const effect = typeof kind === 'string' && Object.prototype.hasOwnProperty.call(EFFECTS, kind) ? EFFECTS[kind] : undefined;
  return effect ? effect(payload, commandId, ctx) : [];
}
