// Times the health task engine on a generated farm: 2,000 animals with two
// years of breeding, treatment and vaccination records. Prints the median
// milliseconds of a full run per horizon and the peak memory, beside a baseline
// timed in the same run (machines here vary up to 2x between processes): a
// plain pass over the same rows that groups them by animal and keeps the latest
// row of each kind. The engine's goal is within 10x of that pass.
import { getHealthTaskResult, snapshotFrom, type Horizon, type SnapshotRows } from '../engine';
import { epochFromLocalDateTime } from '../farmTime';
import type { AnimalRow, BreedingRow, HealthRow, LotRow, SyncInstanceRow, SyncStepRow, VaccinationRow } from '../records';

const ZONE = 'Asia/Karachi';
const TODAY = '2024-03-05';
const ANIMALS = 2000;
const RUNS = 7;

// A small fixed-seed generator, so every run times the same farm.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 86_400_000;
const todayMs = Date.parse(TODAY + 'T00:00:00Z');
const dayAgo = (n: number) => new Date(todayMs - n * DAY_MS).toISOString().slice(0, 10);

export function generateFarm(seed = 7, animalCount = ANIMALS): SnapshotRows {
  const rand = rng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  let seq = 0;
  const id = (p: string) => `${p}-${(++seq).toString(36).padStart(6, '0')}`;

  const animals: AnimalRow[] = [];
  const breeding: BreedingRow[] = [];
  const health: HealthRow[] = [];
  const vaccinations: VaccinationRow[] = [];
  const templates = [
    { id: 'tpl-fmd', name: 'FMD', target_disease: 'Foot-and-mouth disease' },
    { id: 'tpl-hs', name: 'HS', target_disease: 'Haemorrhagic septicaemia', booster_interval_days: 180 },
    { id: 'tpl-bru', name: 'Brucella', target_disease: 'Brucellosis' },
  ];
  const drugs = ['Oxytetracycline', 'Penicillin G', 'Amoxicillin', 'Meloxicam', 'Ceftiofur'];
  const types = ['mastitis', 'lameness', 'metritis', 'ketosis', 'treatment', 'milk_fever', 'retained_placenta'];

  for (let i = 0; i < animalCount; i++) {
    const female = rand() < 0.92;
    const ageDays = int(60, 3000);
    const parity = female && ageDays > 800 ? int(1, 6) : 0;
    const a: AnimalRow = {
      id: id('a'),
      tag_id: `T${String(i + 1).padStart(4, '0')}`,
      sex: female ? 'female' : 'male',
      dob: dayAgo(ageDays),
      life_stage: female ? (parity > 0 ? pick(['milking_cow', 'dry_cow', 'mature_cow']) : 'heifer') : 'bull',
      parity: female ? parity : null,
      status: rand() < 0.9 ? 'active' : pick(['sold', 'culled', 'dead']),
    };
    animals.push(a);
    if (!female) continue;

    // Two years of lactations: calving, heats, services, checks.
    let t = int(0, 420);
    while (t < 730 && parity > 0) {
      const calvedAgo = 730 - t;
      breeding.push({ id: id('b'), animal_id: a.id, event_type: 'calving', date: dayAgo(calvedAgo), outcome: pick(['normal', 'assisted']), notes: null });
      let s = calvedAgo - int(45, 80);
      for (let k = 0; k < 3 && s > 0; k++) {
        breeding.push({ id: id('b'), animal_id: a.id, event_type: 'heat', date: dayAgo(s), outcome: null, notes: null });
        breeding.push({ id: id('b'), animal_id: a.id, event_type: 'service', date: dayAgo(s), outcome: null, notes: `semen_batch: B${int(1, 40)}` });
        const check = s - int(28, 40);
        if (check > 0) {
          const pregnant = rand() < 0.45;
          breeding.push({ id: id('b'), animal_id: a.id, event_type: 'pregnancy_check', date: dayAgo(check), outcome: pregnant ? 'pregnant' : 'open', notes: null });
          if (pregnant) break;
        }
        s -= int(18, 24);
      }
      t += int(360, 430);
    }
    // Treatments, a few with withdrawals still running.
    const treatments = int(0, 5);
    for (let k = 0; k < treatments; k++) {
      const ago = int(0, 730);
      const notes = [
        `drug: ${pick(drugs)}`,
        `milk_withdrawal_days: ${int(2, 5)}`,
        `meat_withdrawal_days: ${int(5, 28)}`,
        `admin_time: ${String(int(5, 21)).padStart(2, '0')}:${pick(['00', '15', '30'])}`,
        rand() < 0.5 ? `followup_date: ${dayAgo(ago - 3)}` : '',
        rand() < 0.3 ? `outcome: ${pick(['cured', 'relapse', 'recovering'])}` : '',
      ]
        .filter(Boolean)
        .join(' | ');
      health.push({ id: id('h'), animal_id: a.id, event_type: pick(types), date: dayAgo(ago), withdrawal_end_date: null, notes });
    }
    // Vaccinations: FMD twice a year, HS and Brucella now and then.
    for (let k = 0; k < 4; k++) {
      const ago = 700 - k * 180 + int(-10, 10);
      vaccinations.push({
        id: id('v'),
        animal_id: a.id,
        template_id: 'tpl-fmd',
        dose_number: k + 1,
        date_given: dayAgo(ago),
        next_due_date: dayAgo(ago - 180),
        lot_number: `FMD-${int(1, 6)}`,
        status: 'given',
        notes: `expiry_date: ${dayAgo(int(-60, 10))}`,
      });
    }
    if (rand() < 0.3) {
      vaccinations.push({
        id: id('v'),
        animal_id: a.id,
        template_id: pick(['tpl-hs', 'tpl-bru']),
        dose_number: 1,
        date_given: dayAgo(int(-5, 300)),
        next_due_date: null,
        lot_number: null,
        status: null,
        notes: null,
      });
    }
  }

  const lots: LotRow[] = Array.from({ length: 12 }, (_, k) => ({
    id: id('l'),
    template_id: pick(['tpl-fmd', 'tpl-hs', 'tpl-bru']),
    lot_number: `L${k}`,
    expiry_date: dayAgo(int(-90, 10)),
    quantity_on_hand: int(0, 40),
  }));
  const syncInstances: SyncInstanceRow[] = [];
  const syncSteps: SyncStepRow[] = [];
  for (let k = 0; k < 200; k++) {
    const inst = { id: id('si'), animal_id: pick(animals).id, template_id: 'st-ov', start_date: dayAgo(int(0, 60)), status: 'active' };
    syncInstances.push(inst);
    ['GnRH', 'PGF2a', 'GnRH', 'TAI'].forEach((step, n) => {
      const ago = int(-10, 60);
      syncSteps.push({ id: id('ss'), instance_id: inst.id, step_order: n + 1, step_type: step, scheduled_date: dayAgo(ago), completed_date: ago > 3 ? dayAgo(ago) : null });
    });
  }

  // Newest first, as the phone reads them.
  const newest = <T extends { date?: string | null; date_given?: string | null; id: string }>(rows: T[]) =>
    rows.sort((x, y) => {
      const dx = x.date ?? x.date_given ?? '';
      const dy = y.date ?? y.date_given ?? '';
      return dx < dy ? 1 : dx > dy ? -1 : x.id < y.id ? 1 : -1;
    });
  return {
    animals,
    breeding: newest(breeding),
    health: newest(health),
    vaccinations: newest(vaccinations),
    templates,
    products: drugs.map((name) => ({ name, milk_withdrawal_days: 3, meat_withdrawal_days: 14 })),
    lots,
    syncTemplates: [{ id: 'st-ov', name: 'Ovsynch' }],
    syncInstances,
    syncSteps,
    settings: [],
  };
}

export const BASELINE_GOAL_RATIO = 10;

type Dated = { id: string; animal_id: string };

/** The plain pass: every animal, with the latest row of each kind of each event table. */
export function latestPerAnimal(rows: SnapshotRows): Map<string, Map<string, Dated>> {
  const byAnimal = new Map<string, Map<string, Dated>>();
  const dates = new Map<Dated, string>();
  for (const a of rows.animals ?? []) byAnimal.set(a.id, new Map());
  const keep = (row: Dated, kind: string, date: string | null | undefined) => {
    const d = date ?? '';
    let kinds = byAnimal.get(row.animal_id);
    if (!kinds) byAnimal.set(row.animal_id, (kinds = new Map()));
    const seen = kinds.get(kind);
    if (!seen || (dates.get(seen) ?? '') < d) {
      kinds.set(kind, row);
      dates.set(row, d);
    }
  };
  for (const r of rows.breeding ?? []) keep(r, `b:${r.event_type}`, r.date);
  for (const r of rows.health ?? []) keep(r, `h:${r.event_type}`, r.date);
  for (const r of rows.vaccinations ?? []) keep(r, `v:${r.template_id}`, r.date_given);
  return byAnimal;
}

function time<T>(runs: number, work: () => T, after?: (result: T) => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const t0 = process.hrtime.bigint();
    const result = work();
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    after?.(result);
    if (i > 0) times.push(ms); // the first run warms up
  }
  return median(times);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function main(): void {
  const full = generateFarm();
  const half = generateFarm(7, ANIMALS / 2);
  // What the phone's capped reads keep: the newest 500 rows of each event table.
  const capped: SnapshotRows = {
    ...full,
    breeding: full.breeding!.slice(0, 500),
    health: full.health!.slice(0, 500),
    vaccinations: full.vaccinations!.slice(0, 500),
  };
  const asOf = epochFromLocalDateTime(TODAY, '10:00', ZONE);
  const baseHeap = process.memoryUsage().heapUsed;
  let peakRss = process.memoryUsage().rss;
  let peakHeap = process.memoryUsage().heapUsed;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  };
  const eventRows = (rows: SnapshotRows) => rows.breeding!.length + rows.health!.length + rows.vaccinations!.length;

  console.log(
    `farm: ${full.animals!.length} animals, ${full.breeding!.length} breeding, ${full.health!.length} health, ` +
      `${full.vaccinations!.length} vaccination rows, ${full.syncSteps!.length} protocol steps`,
  );
  let worstFull = 0;
  const sizes = [
    ['full size', full, true],
    ['half size', half, false],
    ['newest 500 per table', capped, false],
  ] as const;
  for (const [name, rows, goal] of sizes) {
    // A pass this short is timed over many repeats so the timer's grain does not decide the ratio.
    const repeats = 20;
    const base = time(RUNS, () => {
      let n = 0;
      for (let k = 0; k < repeats; k++) n += latestPerAnimal(rows).size;
      return n;
    }) / repeats;
    const label = `${name} (${rows.animals!.length} animals, ${eventRows(rows)} event rows)`;
    console.log(`${label}: plain pass (latest of each kind per animal) median ${base.toFixed(2)} ms`);
    for (const horizon of ['today', 'week', 'month'] as Horizon[]) {
      let count = 0;
      let incomplete = false;
      // The engine as the phone runs it: the snapshot is built from the rows each time.
      const ms = time(
        RUNS,
        () => getHealthTaskResult({ farmId: 'farm', snapshot: snapshotFrom(rows, 'farm', ZONE), asOf, horizon }),
        (result) => {
          sample();
          count = result.tasks.length;
          incomplete = result.incomplete;
        },
      );
      const ratio = ms / base;
      if (goal) worstFull = Math.max(worstFull, ratio);
      console.log(
        `  ${horizon.padEnd(6)} engine median ${ms.toFixed(1)} ms over ${RUNS} runs · ${count} tasks${incomplete ? ' (incomplete)' : ''}` +
          ` · ${ratio.toFixed(1)}x the plain pass${goal && ratio > BASELINE_GOAL_RATIO ? ` (goal: within ${BASELINE_GOAL_RATIO}x)` : ''}`,
      );
    }
  }
  console.log(
    `worst ratio at full size: ${worstFull.toFixed(1)}x; goal within ${BASELINE_GOAL_RATIO}x: ${worstFull <= BASELINE_GOAL_RATIO ? 'met' : 'missed'}`,
  );
  const mib = (n: number) => (n / 1048576).toFixed(1) + ' MiB';
  console.log(`peak memory: rss ${mib(peakRss)}, heap ${mib(peakHeap)} (${mib(peakHeap - baseHeap)} above the heap before the first run)`);
}

main();
