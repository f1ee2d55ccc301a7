// A season's plan, drawn from the seed: what the worker records day by day,
// in the order a farm would, and where each fault strikes.
import type { FarmDay } from '../../ui/farmDay';
import { BREEDS, GROUPS, SOWINGS, type Cow } from './farm';
import type { FaultKind } from './options';
import type { Rng } from './rng';

export type Session = 'morning' | 'evening';

export interface MilkEntry {
  cow: Cow;
  /** What the worker types. */
  text: string;
  /** What the worker meant: a typo is refused by the server and corrected to this. */
  litres: number;
  typo: boolean;
}

export type Entry =
  | { t: 'milk'; day: FarmDay; session: Session; entries: MilkEntry[] }
  | { t: 'dayUse'; day: FarmDay; calves: number; home: number }
  | { t: 'test'; day: FarmDay; session: Session; cow: Cow; fat: number; protein: number; scc: number }
  | { t: 'delivery'; day: FarmDay; shift: Session; litres: number }
  | { t: 'newAnimal'; day: FarmDay; tag: string; breed: string }
  | { t: 'weight'; day: FarmDay; cow: Cow; kg: number }
  | { t: 'edit'; cow: Cow; breed: string; parity: number }
  | { t: 'exit'; day: FarmDay; cow: Cow }
  | { t: 'breeding'; day: FarmDay; cow: Cow; event: 'heat' | 'service' }
  | { t: 'treatment'; day: FarmDay; cow: Cow; milkDays: number }
  | { t: 'vaccination'; day: FarmDay; cow: Cow; dose: number }
  | { t: 'feedOut'; day: FarmDay; maunds: number }
  | { t: 'tmr'; day: FarmDay; group: string }
  | { t: 'cut'; day: FarmDay; sowing: string; tonnes: number }
  | { t: 'sown'; day: FarmDay; index: number }
  | { t: 'stepDone'; day: FarmDay; index: number };

export type Step =
  | { t: 'entry'; entry: Entry }
  /** The worker opens the not-sent screen and mends what the server refused. */
  | { t: 'mend' }
  | { t: 'fault'; kind: FaultKind; steps: number }
  /** The day layer's quarter-hour look at the calendar. */
  | { t: 'monthCheck' };

export interface Plan {
  days: FarmDay[];
  steps: Step[];
  entries: number;
  /** How many planned sowings and field steps the farm needs. */
  planned: number;
}

/** The season's shape for a size: a few hundred cows for weeks at the default size, tens for a day or two when small. */
export function seasonShape(size: number): { days: number; herd: number } {
  const days = Math.max(2, Math.min(40, Math.round(size / 650)));
  const herd = Math.max(10, Math.min(400, Math.round((size / days - 8) / 2.25)));
  return { days, herd };
}

const PAGE = 25;
/** How long a fault that lasts goes on, in steps. */
const LASTING: Partial<Record<FaultKind, [number, number]>> = {
  down: [1, 4],
  tooLarge: [2, 6],
  badRequest: [1, 3],
  deferred: [2, 6],
  deferredOne: [2, 6],
  streamRefused: [2, 6],
};

const litresText = (litres: number) => String(litres).replace('.', ',');

export function buildPlan(rng: Rng, input: { days: FarmDay[]; herd: Cow[]; faults: readonly FaultKind[] }): Plan {
  const { days, herd } = input;
  const draw = rng.fork('entries');
  let active = [...herd];
  let newAnimals = 0;
  let planned = 0;
  const perDay = (share: number) => Math.max(1, Math.round(herd.length * share));
  const days_: Entry[][] = [];

  for (const day of days) {
    const others: Entry[] = [];
    const cow = () => draw.pick(active);
    others.push({ t: 'dayUse', day, calves: draw.int(5, 40), home: draw.int(1, 8) });
    for (let i = 0; i < perDay(0.01); i++) others.push({ t: 'newAnimal', day, tag: `N-${days_.length + 1}-${++newAnimals}`, breed: draw.pick(BREEDS) });
    for (let i = 0; i < perDay(0.033); i++) others.push({ t: 'weight', day, cow: cow(), kg: draw.int(3000, 6000) / 10 });
    for (let i = 0; i < perDay(0.017); i++) others.push({ t: 'edit', cow: cow(), breed: draw.pick(BREEDS), parity: draw.int(1, 8) });
    for (let i = 0; i < perDay(0.025); i++) others.push({ t: 'breeding', day, cow: cow(), event: draw.pick(['heat', 'service'] as const) });
    for (let i = 0; i < perDay(0.02); i++) others.push({ t: 'treatment', day, cow: cow(), milkDays: draw.int(0, 5) });
    for (let i = 0; i < perDay(0.017); i++) others.push({ t: 'vaccination', day, cow: cow(), dose: draw.int(1, 3) });
    for (let i = 0; i < 3; i++) others.push({ t: 'feedOut', day, maunds: draw.int(1, 12) });
    for (const group of GROUPS) others.push({ t: 'tmr', day, group });
    others.push({ t: 'cut', day, sowing: draw.pick(SOWINGS), tonnes: draw.int(5, 40) / 10 });
    others.push({ t: 'sown', day, index: planned }, { t: 'stepDone', day, index: planned });
    planned++;
    for (const shift of ['morning', 'evening'] as const) others.push({ t: 'delivery', day, shift, litres: draw.int(150, 900) });

    const milking = (session: Session): Entry[] => {
      const entries = active.map((c): MilkEntry => {
        const litres = draw.int(20, 180) / 10;
        // The comma forgotten: "4,5" typed as "45", which the phone takes (up to 60) and the farm's server refuses (above 40).
        const typo = litres >= 4.1 && litres <= 6 && draw.chance(0.12);
        return { cow: c, litres, typo, text: typo ? String(Math.round(litres * 10)) : litresText(litres) };
      });
      const pages: Entry[] = [];
      for (let i = 0; i < entries.length; i += PAGE) pages.push({ t: 'milk', day, session, entries: entries.slice(i, i + PAGE) });
      return pages;
    };
    const morning = milking('morning');
    // Tests of the morning's milk, on cows whose litres went in as meant.
    const tested = draw
      .shuffle(morning.flatMap((p) => (p.t === 'milk' ? p.entries : [])).filter((e) => !e.typo))
      .slice(0, perDay(0.1))
      .map((e): Entry => ({ t: 'test', day, session: 'morning', cow: e.cow, fat: draw.int(30, 60) / 10, protein: draw.int(28, 40) / 10, scc: draw.int(50, 900) * 1000 }));
    // An exit or two at the end of the day; the cow is milked no more.
    const exits: Entry[] = [];
    for (let i = 0; i < perDay(0.007) && active.length > 5; i++) {
      const gone = cow();
      active = active.filter((c) => c !== gone);
      exits.push({ t: 'exit', day, cow: gone });
    }
    // Exited cows are not weighed, edited or treated later: the day's other entries come before the exits.
    const evening = milking('evening');
    const mixed = draw.shuffle(others);
    const half = Math.ceil(mixed.length / 2);
    days_.push([...morning, ...mixed.slice(0, half), ...tested, ...evening, ...mixed.slice(half), ...exits]);
  }

  // Entries are in order; the worker looks at the not-sent screen now and then.
  const steps: Step[] = [];
  const lastDayStart = days_.slice(0, -1).reduce((n, d) => n + d.length, 0);
  days_.flat().forEach((entry, i) => {
    steps.push({ t: 'entry', entry });
    if (i % 15 === 14) steps.push({ t: 'mend' });
  });
  const entries = days_.flat().reduce((n, e) => n + (e.t === 'milk' ? e.entries.length : 1), 0);

  // Faults: each kind at least twice, more in a longer season, at points the seed chooses.
  const faultDraw = rng.fork('faults');
  const kinds = input.faults.filter((k) => k !== 'midnight');
  const inserts: { at: number; step: Step }[] = [];
  if (kinds.length > 0) {
    // Each kind twice at the least: one strike may land where no request comes.
    const total = Math.max(kinds.length * 2, Math.round(steps.length / 12));
    const order = [...faultDraw.shuffle(kinds), ...faultDraw.shuffle(kinds)];
    while (order.length < total) order.push(faultDraw.pick(kinds));
    for (const kind of order) {
      const span = LASTING[kind];
      // Not in the last few entries, so a fault that lasts meets some requests before the drain ends it.
      const at = faultDraw.int(1, Math.max(1, Math.floor(steps.length * 0.85)));
      inserts.push({ at, step: { t: 'fault', kind, steps: span ? faultDraw.int(span[0], span[1]) : 0 } });
    }
  }
  if (input.faults.includes('midnight')) {
    // The clock crosses into the last day (the first of a new month) before its first entry,
    // and the day layer looks at the calendar a while later.
    const at = steps.findIndex((s, i) => s.t === 'entry' && indexOfEntry(steps, i) === lastDayStart);
    inserts.push({ at, step: { t: 'fault', kind: 'midnight', steps: 0 } });
    inserts.push({ at: faultDraw.int(at + 1, Math.max(at + 1, steps.length - 1)), step: { t: 'monthCheck' } });
  }
  // Later inserts first, so earlier positions stay where they were drawn.
  inserts.sort((a, b) => b.at - a.at);
  for (const { at, step } of inserts) steps.splice(at, 0, step);
  return { days, steps, entries, planned };
}

function indexOfEntry(steps: readonly Step[], i: number): number {
  let n = 0;
  for (let j = 0; j < i; j++) if (steps[j].t === 'entry') n++;
  return n;
}
