// The worker of the season: records each planned entry through the app's own
// savers, keeps what the server should hold in the end, and mends what the
// server refused from the not-sent screen, as a worker would.
import { describeRejectionT, type RejectionRow } from '../../sync/notices';
import { REJECTIONS_SQL } from '../../sync/statusHooks';
import { resend } from '../../sync/resend';
import { buildNoticeCard } from '../../sync/notSent';
import { dismissRejection } from '../../sync/dismiss';
import { uuidv7 } from '../../sync/ids';
import type { SaveResult } from '../../sync/saveResult';
import type { WriteOptions } from '../../sync/writes';
import { saveMilking } from '../../milk/milkGrid';
import { saveDayUse } from '../../milk/dayUse';
import { saveTestResults } from '../../milk/testResults';
import { TERMS_SQL, saveDelivery } from '../../milk/deliveries';
import { saveEdit, saveExit, saveNewAnimal, saveWeight } from '../../herd/savers';
import { breedingPayload, saveHealthEntry, treatmentPayload, vaccinationPayload } from '../../health/entryModel';
import { saveFeedOut } from '../../feed/store';
import { FEEDINGS_SQL, FEEDS_SQL, GROUPS_SQL, RATIONS_SQL } from '../../tmr/useTmr';
import { buildTmrView } from '../../tmr/view';
import { readQueuedFeedings, saveAsPlanned } from '../../tmr/save';
import { saveCut, saveSown, saveStepDone } from '../../crops/model';
import { shiftDay } from '../../ui/farmDay';
import type { Phone } from '../stackPhone';
import type { Stack } from '../stack';
import { BUYER, FEED_KEY, VACCINE, plannedSowingId, stepId } from './farm';
import type { Entry } from './plan';
import type { ServerIndex } from './serverIndex';

/** The farm's own rule at the server: no cow gives more than this in one milking. */
export const SERVER_LITRES_LIMIT = 40;

/**
 * Gives null when the server holds what it should, and otherwise one sentence saying what differs.
 */
type Check = (ix: ServerIndex) => string | null;

/**
 * `id` is the command id now in force. `mendOne` replaces it after sending again, and the checks
 * read it from here when they run, so they follow the entry to its newest command.
 */
interface CommandEntry {
  label: string;
  id: string;
  check: (ix: ServerIndex, id: string) => string | null;
  /** Records the entry again through its saver (an entry the not-sent screen has no editor for). */
  redo: () => Promise<string>;
}

/**
 * The index builds its slot keys in the same form and order, and `checkMilk` splits the key on the
 * bar again, so no part may contain one.
 */
const slotKey = (animal: string, day: string, session: string) => `${animal}|${day}|${session}`;

/**
 * Compares strictly: a number stored as text, or a missing field, counts as different. Callers
 * chain these with `??`, which moves on only while the result is null, so the first difference is
 * the one reported.
 */
function differs(label: string, what: string, got: unknown, want: unknown): string | null {
  return got === want ? null : `${label}: ${what} is ${JSON.stringify(got)}, not ${JSON.stringify(want)}`;
}

export interface WorkerCounts {
  /**
   * For a milking each cow counts as one entry. Mending adds to `resent` and `dismissed` and
   * leaves this number alone.
   */
  entries: number;
  skipped: number;
  resent: number;
  dismissed: number;
}

/**
 * `record` saves an entry on the phone and leaves a check for it in `expected`; `mend` later deals
 * with refusals and points command entries at their new ids; `checkAll` runs the checks at the
 * end. The checks are closures over this object's maps, so they judge by the last known intent,
 * not by what was true when they were made.
 */
export class Worker {
  /** What the server should hold in the end, one check per entry as the worker last left it. */
  readonly expected = new Map<string, Check>();
  /**
   * Keyed by lowercased command id. After a resend the old and the new id both lead to the same
   * entry, so a notice for either one finds it.
   */
  private readonly commands = new Map<string, CommandEntry>();
  /** Command ids the server was told to refuse (a fault), mended by the worker. */
  readonly refusedOnPurpose = new Set<string>();
  /** Slots whose litres were typed wrong, with what was meant. */
  private readonly typos = new Map<string, number>();
  /**
   * What each milking slot should hold, by slot key. Test results are added to the same object
   * later, and fields left undefined are not checked.
   */
  private readonly milk = new Map<string, { litres: number; fat?: number; protein?: number; scc?: number }>();
  private readonly animals = new Map<string, { breed?: string; parity?: number; status?: string }>();
  /**
   * Notices that have been looked at, so that repeated calls of `mend` do not send a correction
   * twice. `toDismiss` is kept apart because a dismissal may fail and has to be tried again in a
   * later round.
   */
  private readonly handled = new Set<string>();
  private readonly toDismiss = new Set<string>();
  readonly differences: string[] = [];
  /**
   * The sum of the feed-outs saved on the phone, in kg, against which the season checks the
   * server's stock.
   */
  feedOutKg = 0;
  readonly counts: WorkerCounts = { entries: 0, skipped: 0, resent: 0, dismissed: 0 };

  constructor(
    private readonly stack: Stack,
    private readonly phone: () => Phone,
    private readonly farm: string,
    private readonly userId: string,
  ) {}

  /**
   * Asked for at each use, because a restart replaces the phone and its database.
   */
  private get db() {
    return this.phone().db;
  }

  /** The server refuses a command of this id on purpose. */
  refuseOnPurpose(commandId: string) {
    this.refusedOnPurpose.add(commandId.toLowerCase());
  }

  /** Whether a refusal the server made is one the plan meant. */
  intended(op: { table: string; id: string; data?: Record<string, unknown> }): boolean {
    if (op.table === 'offline_commands') return this.refusedOnPurpose.has(op.id.toLowerCase());
    // Exactly 40 litres is allowed and 41 is a meant refusal. Missing litres become NaN, which is
    // not above the limit, so that refusal counts as unplanned.
    if (op.table === 'milk_records') return Number(op.data?.volume_liters) > SERVER_LITRES_LIMIT;
    return false;
  }

  /**
   * Turns a save into an id, or into null after noting the failure as a difference. Callers can
   * then pass the result straight to `command`.
   */
  private saved(label: string, result: SaveResult): string | null {
    if (result.status === 'saved') return result.id ?? null;
    this.differences.push(`${label}: the phone did not save it (${result.status}: ${result.message})`);
    return null;
  }

  private command(label: string, id: string | null, check: CommandEntry['check'], redo: CommandEntry['redo']) {
    // Without an id there is no command to look up at the server, so no check is left.
    if (!id) return;
    const entry: CommandEntry = { label, id, check, redo };
    this.commands.set(id.toLowerCase(), entry);
    this.expected.set(`command ${label}`, (ix) => {
      // Must be exactly one: 0 means the command was lost and 2 that it was applied twice. This
      // comes before the entry's own check, as the rows mean little when the count is wrong.
      const applied = ix.appliedCommands(entry.id);
      if (applied !== 1) return `${label}: command ${entry.id} applied ${applied} times`;
      return entry.check(ix, entry.id);
    });
  }

  private checkMilk(key: string, label: string) {
    // Keyed by slot, so recording a milking again replaces its check and does not add a second.
    // The wanted values are fetched when the check runs, which lets test results entered
    // afterwards count.
    this.expected.set(`milk ${key}`, (ix) => {
      const [animal, day, session] = key.split('|');
      const want = this.milk.get(key)!;
      const rows = ix.milkSlot(animal, day, session);
      if (rows.length !== 1) return `${label}: ${rows.length} rows at the server`;
      const row = rows[0];
      // Litres are compared first, then only those test values that were recorded; a milking
      // without a test passes on its litres alone.
      const d =
        differs(label, 'litres', row.volume_liters, want.litres) ??
        (want.fat === undefined ? null : differs(label, 'fat', row.fat_pct, want.fat)) ??
        (want.protein === undefined ? null : differs(label, 'protein', row.protein_pct, want.protein)) ??
        (want.scc === undefined ? null : differs(label, 'scc', row.scc, want.scc));
      // The history of what was sent and answered is added only to a failure; without one, `d` is
      // null and is returned as it is.
      return d && `${d} (${ix.history('milk_records', String(row.id))})`;
    });
  }

  private checkAnimal(id: string, label: string) {
    // One check per animal, whatever the number of edits; it reads the merged wishes from
    // `animals` when it runs.
    this.expected.set(`animal ${id}`, (ix) => {
      const row = ix.row('animals', id);
      const want = this.animals.get(id)!;
      if (!row) return `${label}: no animal at the server`;
      return (
        (want.breed === undefined ? null : differs(label, 'breed', row.breed, want.breed)) ??
        (want.parity === undefined ? null : differs(label, 'parity', row.parity, want.parity)) ??
        (want.status === undefined ? null : differs(label, 'status', row.status, want.status))
      );
    });
  }

  /** Records one planned entry. */
  async record(entry: Entry): Promise<void> {
    // Good for savers that run at once. The `save` closures that may be called again while mending
    // use `this.db` instead, since the phone may have been restarted by then.
    const db = this.db;
    const farm = this.farm;
    switch (entry.t) {
      case 'milk': {
        const outcome = await saveMilking(db, {
          farmId: farm,
          day: entry.day,
          session: entry.session,
          entries: entry.entries.map((e) => ({ animalId: e.cow.id, tag: e.cow.tag, text: e.text })),
        });
        // The save can succeed for some cows and fail for others. A failed one is a difference
        // now, and below only the cows in `done` get an expectation.
        for (const f of outcome.failed) this.differences.push(`milking ${f.tag} ${entry.day} ${entry.session}: not saved (${f.message})`);
        for (const e of entry.entries) {
          if (!outcome.done[e.cow.id]) continue;
          const key = slotKey(e.cow.id, entry.day, entry.session);
          // The expectation is the litres that were meant, not the text that was typed. For a typo
          // the check can therefore pass only after the mend. The new object also drops test
          // results noted for the slot before.
          this.milk.set(key, { litres: e.litres });
          if (e.typo) this.typos.set(key, e.litres);
          this.checkMilk(key, `milking ${e.cow.tag} ${entry.day} ${entry.session}`);
        }
        this.counts.entries += entry.entries.length;
        return;
      }
      case 'test': {
        const key = slotKey(entry.cow.id, entry.day, entry.session);
        // The saver needs the row's id, and this reads it from the phone, as the screen would have
        // it.
        const record = await db.queryOne<{ id: string }>('SELECT id FROM milk_records WHERE animal_id = ? AND date = ? AND session = ?', [
          entry.cow.id,
          entry.day,
          entry.session,
        ]);
        const milking = this.milk.get(key);
        // The grid shows no row to test (a milking that is not on the phone now).
        if (!record || !milking) return void this.counts.skipped++;
        // Fat is typed with a decimal comma, 4.1 as "4,1", while the expectation keeps the number,
        // so the check also covers how the saver reads a comma.
        const texts = { fat: String(entry.fat).replace('.', ','), protein: String(entry.protein), scc: String(entry.scc) };
        const r = await saveTestResults(db, { recordId: record.id, texts });
        if (r.status !== 'saved') {
          this.differences.push(`test ${entry.cow.tag} ${entry.day}: the phone did not save it (${r.status}: ${r.message})`);
          return;
        }
        // Changes the object already in `milk`, so the slot's existing check picks up the three
        // values without being made anew.
        Object.assign(milking, { fat: entry.fat, protein: entry.protein, scc: entry.scc });
        this.counts.entries++;
        return;
      }
      case 'dayUse': {
        const label = `day use ${entry.day}`;
        const r = await saveDayUse(db, { farmId: farm, day: entry.day, texts: { calves: String(entry.calves), home: String(entry.home), discarded: '' } });
        this.saved(label, r);
        // Keyed by day, so a later entry for the same day replaces the expectation, and the server
        // must still hold exactly one row for it.
        this.expected.set(label, (ix) => {
          const rows = ix.rowsWhere('milk_day_use', (d) => d.day === entry.day);
          if (rows.length !== 1) return `${label}: ${rows.length} rows at the server`;
          return differs(label, 'calves', rows[0].calves_l, entry.calves) ?? differs(label, 'home', rows[0].home_l, entry.home);
        });
        this.counts.entries++;
        return;
      }
      case 'delivery': {
        const label = `delivery ${entry.day} ${entry.shift}`;
        // Reads the terms afresh on each call, as it serves both for the first save and for
        // recording again after a refusal.
        const save = async () => {
          const terms = await this.db.queryAll(TERMS_SQL, [farm]);
          const form = {
            buyerId: BUYER,
            day: entry.day,
            shift: entry.shift,
            texts: { litres: String(entry.litres), fat: '', snf: '', rejected: '', reason: '', rate: '' },
            terms: terms as never,
            seesMoney: true,
          };
          return this.saved(label, await saveDelivery(this.db, form));
        };
        // The row is found by the id passed in, not by the first save's id, so the check holds
        // after a resend. The amount wanted is litres times 120: 50 litres must come to 6000.
        this.command(label, await save(), (ix, id) => {
          const rows = ix.byRequestKey('milk_deliveries', id);
          if (rows.length !== 1) return `${label}: ${rows.length} deliveries at the server`;
          return differs(label, 'litres', rows[0].litres, entry.litres) ?? differs(label, 'amount', rows[0].amount, entry.litres * 120);
        }, async () => (await save()) ?? '');
        this.counts.entries++;
        return;
      }
      case 'newAnimal': {
        const label = `new animal ${entry.tag}`;
        const save = async () => (await saveNewAnimal(this.db, { tag_id: entry.tag, sex: 'female', life_stage: 'heifer', breed: entry.breed, paid_from: 'cash' } as never)).id;
        // The same id serves as the command's id and as the new animal's row id.
        this.command(label, await save(), (ix, id) => {
          const row = ix.row('animals', id);
          if (!row) return `${label}: not at the server`;
          return differs(label, 'tag', row.tag_id, entry.tag) ?? differs(label, 'status', row.status, 'active');
        }, save);
        this.counts.entries++;
        return;
      }
      case 'weight': {
        const label = `weight ${entry.cow.tag} ${entry.day}`;
        // A weight goes up as a row of its own and not as a command, so it is checked by row id
        // and has no entry in `commands`.
        const { id } = await saveWeight(db, { farmId: farm, animalId: entry.cow.id, date: entry.day, kg: String(entry.kg).replace('.', ','), method: 'tape' });
        this.expected.set(`weight ${id}`, (ix) => {
          const row = ix.row('animal_weights', id);
          return row ? differs(label, 'kg', row.kg, entry.kg) : `${label}: not at the server`;
        });
        this.counts.entries++;
        return;
      }
      case 'edit': {
        const r = await saveEdit(db, entry.cow.id, { breed: entry.breed, parity: entry.parity });
        const want = this.animals.get(entry.cow.id) ?? {};
        // Later edits overwrite breed and parity, so the last edit of an animal is the one the
        // server must show.
        this.animals.set(entry.cow.id, { ...want, breed: entry.breed, parity: entry.parity });
        this.checkAnimal(entry.cow.id, `animal ${entry.cow.tag} (edited, ${r.action})`);
        this.counts.entries++;
        return;
      }
      case 'exit': {
        const label = `exit of ${entry.cow.tag}`;
        const save = async () => (await saveExit(this.db, { animal_id: entry.cow.id, event: 'sale', amount: 185000, date: entry.day, paid_into: 'bank' })).id;
        // Looks up the cow rather than the command's id, because an exit changes an existing
        // animal. If the animal is missing, the status reads as undefined and is reported.
        this.command(label, await save(), (ix) => {
          const row = ix.row('animals', entry.cow.id);
          return differs(label, 'status', row?.status, 'sold') ?? differs(label, 'exit day', row?.exit_on, entry.day);
        }, save);
        this.counts.entries++;
        return;
      }
      case 'breeding':
      case 'treatment':
      case 'vaccination': {
        // The three kinds differ in payload, table and command kind but share one path: the
        // saver's id is both the command's id and the id of the row looked up.
        const label = `${entry.t} of ${entry.cow.tag} ${entry.day}`;
        const kind = entry.t === 'vaccination' ? 'vaccination_dose' : entry.t;
        const table = entry.t === 'breeding' ? 'breeding_events' : entry.t === 'treatment' ? 'health_events' : 'vaccinations';
        const payload =
          entry.t === 'breeding'
            ? breedingPayload({ animalId: entry.cow.id, eventType: entry.event, date: entry.day, semenBatch: entry.event === 'service' ? 'B-7' : null })
            : entry.t === 'treatment'
              ? treatmentPayload({ animalId: entry.cow.id, caseType: 'mastitis', date: entry.day, drug: 'Penicillin', milkDays: String(entry.milkDays), cost: '', givenBy: 'Soak', notes: '' })
              : vaccinationPayload({ animalId: entry.cow.id, templateId: VACCINE, doseNumber: String(entry.dose), date: entry.day, lotNumber: 'L-1' });
        const save = async () => (await saveHealthEntry(this.db, kind as never, payload)).id;
        this.command(label, await save(), (ix, id) => {
          const row = ix.row(table, id);
          if (!row) return `${label}: not at the server`;
          // Vaccinations keep their day in another column than the other two tables.
          const day = entry.t === 'vaccination' ? row.date_given : row.date;
          return differs(label, 'animal', row.animal_id, entry.cow.id) ?? differs(label, 'day', day, entry.day);
        }, save);
        this.counts.entries++;
        return;
      }
      case 'feedOut': {
        const label = `feed-out ${entry.day} ${entry.maunds} maund`;
        const save = async () =>
          this.saved(label, await saveFeedOut(this.db, { day: entry.day, texts: { feedKey: FEED_KEY, qty: String(entry.maunds), unit: 'maund', bagKg: '' }, groupLabel: 'Milkers', note: '' }));
        const id = await save();
        // Added once, on the first save that succeeds. A redo calls `save` alone, so a feed-out
        // recorded again does not count twice. A maund is taken as 40 kg, so 3 maunds add 120 here
        // and must show as a move of -120.
        if (id) this.feedOutKg += entry.maunds * 40;
        this.command(label, id, (ix, cmd) => {
          const rows = ix.byRequestKey('feed_moves', cmd);
          return rows.length !== 1 ? `${label}: ${rows.length} moves at the server` : differs(label, 'kg', rows[0].kg, -entry.maunds * 40);
        }, async () => (await save()) ?? '');
        this.counts.entries++;
        return;
      }
      case 'tmr': {
        const label = `TMR feeding ${entry.group.slice(-3)} ${entry.day}`;
        const save = async () => {
          const d = this.db;
          // Read again on each call, queued feedings included, so the view also knows of feedings
          // that have not reached the server.
          const [groups, rations, feeds, feedings, queued] = await Promise.all([
            d.queryAll(GROUPS_SQL, [farm]),
            d.queryAll(RATIONS_SQL, [farm]),
            d.queryAll(FEEDS_SQL, [farm]),
            d.queryAll(FEEDINGS_SQL, [farm, shiftDay(entry.day, -14)]),
            readQueuedFeedings(d),
          ]);
          // `today` is the entry's day and not the clock's, so the view is built as it would look
          // on that day, with feedings from 14 days before it.
          const view = buildTmrView({ groups, rations, feeds, feedings, queued, today: entry.day, unknownFeed: '?' } as never);
          const group = view.groups.find((g) => g.id === entry.group);
          if (!group) {
            this.differences.push(`${label}: the group is not on the phone`);
            return null;
          }
          return this.saved(label, await saveAsPlanned(d, { group, day: entry.day }));
        };
        this.command(label, await save(), (ix, id) => {
          const rows = ix.byRequestKey('tmr_feedings', id);
          return rows.length !== 1 ? `${label}: ${rows.length} feedings at the server` : differs(label, 'group', rows[0].group_id, entry.group);
        }, async () => (await save()) ?? '');
        this.counts.entries++;
        return;
      }
      case 'cut': {
        const label = `cut ${entry.day} ${entry.tonnes} t`;
        const save = async () =>
          this.saved(label, await saveCut(this.db, { sowingId: entry.sowing, day: entry.day, texts: { qty: String(entry.tonnes).replace('.', ','), unit: 'tonne', trolleyKg: '', final: false } }));
        // A cut of 2.5 tonnes is typed as "2,5" and must arrive as 2500 kg. Rounding takes away
        // any floating-point remainder of the multiplication.
        this.command(label, await save(), (ix, id) => {
          const rows = ix.byRequestKey('crop_cuts', id);
          return rows.length !== 1 ? `${label}: ${rows.length} cuts at the server` : differs(label, 'kg', rows[0].kg, Math.round(entry.tonnes * 1000));
        }, async () => (await save()) ?? '');
        this.counts.entries++;
        return;
      }
      case 'sown':
      case 'stepDone': {
        // This is the id of the planned sowing or step, not of the command, so the check looks for
        // a change on that row.
        const id = entry.t === 'sown' ? plannedSowingId(entry.index) : stepId(entry.index);
        const label = `${entry.t === 'sown' ? 'sowing' : 'field step'} ${entry.index + 1} on ${entry.day}`;
        const save = async () =>
          this.saved(label, entry.t === 'sown' ? await saveSown(this.db, { sowingId: id, day: entry.day }) : await saveStepDone(this.db, { stepId: id, day: entry.day }));
        this.command(label, await save(), (ix) => {
          const row = ix.row(entry.t === 'sown' ? 'crop_sowings' : 'crop_steps', id);
          return entry.t === 'sown'
            ? differs(label, 'status', row?.status, 'active') ?? differs(label, 'sown on', row?.sown_on, entry.day)
            : differs(label, 'status', row?.status, 'done') ?? differs(label, 'done on', row?.done_on, entry.day);
        }, async () => (await save()) ?? '');
        this.counts.entries++;
        return;
      }
    }
  }

  /**
   * The not-sent screen: each refusal the plan meant is mended once (edited and
   * sent again, or recorded again where the screen has no editor) and dismissed.
   * Gives how many notices are still open.
   */
  async mend(): Promise<number> {
    const phone = this.phone();
    const rows = await phone.db.queryAll<RejectionRow>(REJECTIONS_SQL, [this.userId]);
    let open = 0;
    for (const row of rows) {
      // Marked before mending, so a notice is tried once even if mending throws or finds no
      // correction. Such a notice never enters `toDismiss`, stays open, and keeps the drain from
      // finishing early.
      if (!this.handled.has(row.id)) {
        this.handled.add(row.id);
        await this.mendOne(row);
      }
      if (this.toDismiss.has(row.id)) {
        let done = false;
        try {
          // A throw, or the answer "gone", leaves the notice counted as open for this round; the
          // next call decides afresh from the rows it reads.
          done = (await dismissRejection(phone.dismissDeps, row.id)) !== 'gone';
        } catch {
          // offline or refused for now: tried again on the next look
        }
        if (done) {
          this.toDismiss.delete(row.id);
          this.counts.dismissed++;
          continue;
        }
      }
      open++;
    }
    return open;
  }

  private async mendOne(row: RejectionRow) {
    const notice = describeRejectionT(row);
    const op = notice.op;
    // Only refusals the plan meant are mended. Any other is noted as a difference and its notice
    // is left open.
    if (!op || !this.intended(op)) {
      this.differences.push(`a refusal the plan did not mean: ${row.code} "${row.message}" for ${op?.table ?? row.op_table} ${op?.id ?? ''} ${op?.kind ?? ''}`.trim());
      return;
    }
    // Built as the not-sent screen builds it; `card.plan` tells whether the entry can be sent
    // again from there.
    const card = buildNoticeCard(notice, { canRecord: () => true, now: Date.now(), editingId: null, dismissingId: null });
    const ids: string[] = [];
    const options: WriteOptions = {
      // Keeps each id handed out during the resend, because the new command's id is needed
      // afterwards to follow the entry.
      newId: () => {
        const id = uuidv7();
        ids.push(id);
        return id;
      },
    };
    if (op.table === 'milk_records') {
      const key = slotKey(String(op.data?.animal_id), String(op.data?.date), String(op.data?.session));
      const meant = this.typos.get(key);
      if (meant === undefined || !card.plan) {
        this.differences.push(`milking ${key}: refused, and the plan has no correction for it`);
        return;
      }
      // The slot's check already wants the meant litres, so nothing in `milk` or `expected` has to
      // change here.
      const r = await resend(this.db, card.plan, { volume_liters: String(meant) }, { farmId: this.farm }, undefined, options);
      if (r.status !== 'saved') this.differences.push(`milking ${key}: the correction was not saved (${r.message})`);
    } else {
      const entry = this.commands.get(op.id.toLowerCase());
      if (!entry) {
        this.differences.push(`command ${op.id}: refused, and the plan has no such entry`);
        return;
      }
      let newId: string | undefined;
      // With a plan, the same payload goes out again under new ids and the last one made is taken
      // as the command's. Without one, the entry is recorded afresh through its own saver.
      if (card.plan) {
        const r = await resend(this.db, card.plan, {}, { farmId: this.farm }, undefined, options);
        if (r.status !== 'saved') this.differences.push(`${entry.label}: sending again was not saved (${r.message})`);
        newId = ids.at(-1);
      } else {
        newId = await entry.redo();
      }
      if (newId) {
        // From here the entry's check counts applications of the new id. The refused id stays in
        // `refusedOnPurpose`, where it must have been applied zero times, so the pair together
        // proves one application.
        this.commands.set(newId.toLowerCase(), entry);
        entry.id = newId;
      }
    }
    this.counts.resent++;
    // Reached even when sending again was not saved: that is already a difference, and dismissing
    // the notice lets the drain go on.
    this.toDismiss.add(row.id);
  }

  /** Checks every entry against the server; gives what differs. */
  checkAll(ix: ServerIndex): string[] {
    const out: string[] = [];
    // Runs in the order the expectations were first set, and each gives at most one line.
    for (const check of this.expected.values()) {
      const d = check(ix);
      if (d) out.push(d);
    }
    // A command refused on purpose was never applied.
    for (const id of this.refusedOnPurpose) if (ix.appliedCommands(id) !== 0) out.push(`command ${id}: refused on purpose, yet applied`);
    return out;
  }
}
