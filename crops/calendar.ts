// The crop calendar: the crops a farm can grow, their field-work plans, the
// cost reference tables and the small day and season helpers over FarmDay texts.
// Fixed data and pure functions only.

import type { FarmDay } from '../ui/farmDay';

// The day arithmetic is the app's shared one; the crop, feed store and TMR
// models reach it through here.
export { addDays, daysBetween } from '../ui/farmDay';

export type CropSeason = 'Spring' | 'Kharif' | 'Rabi' | 'Perennial';
export type CropType = 'single' | 'multi' | 'perennial';
export type CropStepKind =
  | 'land_prep'
  | 'seed'
  | 'fertiliser'
  | 'water'
  | 'spray'
  | 'harvesting'
  | 'transport'
  | 'cut';

export interface CropStepTemplate {
  readonly kind: CropStepKind;
  readonly label: string;
  /** Days from sowing: negative before it, 0 the sowing day. */
  readonly day: number;
}

export interface CropInfo {
  readonly key: string;
  readonly name: string;
  readonly season: CropSeason;
  readonly type: CropType;
  readonly sow: readonly number[];
  readonly harvest: readonly number[];
  readonly tPerAcre: number;
  readonly dmPct: number;
  readonly daysToEnd: number;
  readonly steps: readonly CropStepTemplate[];
}

type StepRow = readonly [number, CropStepKind, string];

function plan(rows: readonly StepRow[]): readonly CropStepTemplate[] {
  return Object.freeze(rows.map(([day, kind, label]) => Object.freeze({ kind, label, day })));
}

interface CutRule {
  readonly first: number;
  readonly every: number;
  readonly cuts: number;
  readonly after?: (cutDay: number, cutLabel: string) => CropStepTemplate;
}

// Fixed steps, then N cuts F + i*E apart, each followed by its after-cut step
// where the crop has one.
function withCuts(fixed: readonly StepRow[], rule: CutRule): readonly CropStepTemplate[] {
  const steps: CropStepTemplate[] = [...plan(fixed)];
  for (let i = 0; i < rule.cuts; i++) {
    const day = rule.first + i * rule.every;
    const label = `Cut ${i + 1}`;
    steps.push(Object.freeze({ kind: 'cut' as const, label, day }));
    if (rule.after) steps.push(Object.freeze(rule.after(day, label)));
  }
  return Object.freeze(steps);
}

// One list shared by the spring and the autumn maize silage.
const MAIZE_SILAGE_PLAN = plan([
  [-10, 'land_prep', 'Laser levelling (not every season)'],
  [-7, 'land_prep', 'Rotavator or disc'],
  [-5, 'land_prep', 'Ploughing ×2 with planking'],
  [-2, 'land_prep', 'Ridges 2.5 ft apart or beds 3.5 ft'],
  [0, 'seed', 'Sow hybrid seed, 8–10 kg (1 bag)'],
  [0, 'fertiliser', 'DAP 1.5–2 bags at sowing'],
  [0, 'water', 'First irrigation'],
  [1, 'spray', 'Pre-emergence weedicide within 24 hours'],
  [7, 'water', 'Irrigate every 5–7 days (10–14 in all)'],
  [18, 'fertiliser', 'Urea 1 bag (3–4 leaves)'],
  [20, 'spray', 'Granular insecticide (3–4 leaves)'],
  [28, 'fertiliser', 'Urea 1 bag (5–6 leaves)'],
  [40, 'fertiliser', 'Urea ½ bag + potash (8–10 leaves)'],
  [50, 'fertiliser', 'Urea ½ bag (12–14 leaves)'],
  [57, 'water', 'Irrigation at tasseling — do not miss'],
  [80, 'harvesting', 'Book the chopper'],
  [88, 'cut', 'Chop for silage (85–90 days)'],
  [88, 'transport', 'Haul to the pit'],
]);

const MAIZE_GREEN_PLAN = plan([
  [-5, 'land_prep', 'Ploughing ×2–3 with planking'],
  [0, 'seed', 'Sow seed'],
  [0, 'fertiliser', 'DAP 1 bag at sowing'],
  [7, 'water', 'Irrigate every 7–10 days'],
  [20, 'fertiliser', 'Urea 1 bag'],
  [55, 'cut', 'Cut (50–60 days)'],
]);

const SORGHUM_PLAN = plan([
  [-5, 'land_prep', '1 deep + 2 cultivator ploughings with planking'],
  [0, 'seed', 'Sow 30–32 kg seed'],
  [0, 'fertiliser', 'DAP 1 bag + urea ½ bag'],
  [0, 'spray', 'Carbofuran granules'],
  [21, 'water', 'First irrigation'],
  [21, 'fertiliser', 'Urea ½ bag with first irrigation'],
  [70, 'cut', 'Cut at 50% heading'],
]);

const MILLET_PLAN = plan([
  [-5, 'land_prep', 'Ploughing ×2–3 with planking'],
  [0, 'seed', 'Sow 4–6 kg seed'],
  [0, 'fertiliser', 'DAP 1 bag + urea 1 bag'],
  [21, 'water', 'First irrigation'],
  [55, 'cut', 'Cut at 25% heading'],
]);

const OATS_PLAN = plan([
  [-30, 'fertiliser', 'Farmyard manure 3–4 trolleys (optional)'],
  [-5, 'land_prep', 'Deep ploughing + 3–4 ploughings with planking'],
  [0, 'seed', 'Sow 30–35 kg seed by drill'],
  [0, 'fertiliser', 'DAP 1 bag + urea ½ + SOP ½ bag'],
  [21, 'water', 'First irrigation'],
  [40, 'fertiliser', 'Urea ½ bag with second irrigation'],
  [100, 'cut', 'Cut at 25–50% heading'],
]);

const WHEAT_PLAN = plan([
  [-10, 'land_prep', 'Laser levelling (optional)'],
  [-7, 'land_prep', 'Rotavator or disc'],
  [-5, 'land_prep', 'Ploughing ×2–3 with planking'],
  [0, 'seed', 'Sow 50–55 kg seed'],
  [0, 'fertiliser', 'DAP 1 bag'],
  [21, 'water', 'First irrigation'],
  [21, 'fertiliser', 'Urea 1 bag with first irrigation'],
  [30, 'spray', 'Weedicide'],
  [50, 'fertiliser', 'Urea 1 bag with second irrigation'],
  [155, 'harvesting', 'Combine, or reaper and thresher'],
  [155, 'cut', 'Harvest: record grain (bhusa can be sold)'],
]);

const SADABAHAR_PLAN = withCuts(
  [
    [-5, 'land_prep', '1 deep + 2 cultivator ploughings with planking'],
    [0, 'seed', 'Sow seed (10 kg pack)'],
    [0, 'fertiliser', 'DAP 1 bag'],
    [21, 'water', 'First irrigation'],
  ],
  {
    first: 60,
    every: 40,
    cuts: 4,
    after: (day) => ({ kind: 'fertiliser', label: 'Urea 1 bag + irrigation after the cut', day: day + 2 }),
  },
);

const BERSEEM_PLAN = withCuts(
  [
    [-5, 'land_prep', 'Ploughing ×2–3, fine level seedbed, small basins'],
    [0, 'fertiliser', 'DAP 1 bag mixed in'],
    [0, 'seed', 'Flood, then broadcast 6–10 kg seed in standing water'],
  ],
  {
    first: 55,
    every: 35,
    cuts: 5,
    after: (day, cut) => ({ kind: 'water', label: `Irrigate after ${cut.toLowerCase()}`, day: day + 1 }),
  },
);

const LUCERNE_PLAN = withCuts(
  [
    [-5, 'land_prep', 'Fine level seedbed'],
    [0, 'seed', 'Sow 10 kg seed'],
    [0, 'fertiliser', 'DAP 1 bag'],
  ],
  { first: 90, every: 45, cuts: 6 },
);

const RHODES_PLAN = withCuts(
  [
    [-5, 'land_prep', 'Level beds for flood irrigation'],
    [0, 'seed', 'Broadcast 8 kg seed in standing water'],
    [0, 'fertiliser', 'DAP 1 bag + urea 1 bag'],
  ],
  {
    first: 50,
    every: 30,
    cuts: 6,
    after: (day) => ({ kind: 'fertiliser', label: 'Urea 1–2 bags after the cut', day: day + 2 }),
  },
);

const MOTT_PLAN = withCuts(
  [
    [-5, 'land_prep', 'Ploughing as for wheat'],
    [0, 'seed', 'Plant 11,000 stem cuttings, 2–3 ft apart'],
    [0, 'water', 'Irrigate at once'],
  ],
  { first: 80, every: 45, cuts: 5 },
);

function crop(info: CropInfo): CropInfo {
  return Object.freeze({ ...info, sow: Object.freeze([...info.sow]), harvest: Object.freeze([...info.harvest]) });
}

export const CROPS: readonly CropInfo[] = Object.freeze([
  crop({ key: 'maize_silage_spring', name: 'Maize for silage (spring)', season: 'Spring', type: 'single', sow: [1, 2], harvest: [5, 6], tPerAcre: 18, dmPct: 33, daysToEnd: 100, steps: MAIZE_SILAGE_PLAN }),
  crop({ key: 'maize_silage_autumn', name: 'Maize for silage (autumn)', season: 'Kharif', type: 'single', sow: [7, 8], harvest: [10, 11], tPerAcre: 18, dmPct: 33, daysToEnd: 90, steps: MAIZE_SILAGE_PLAN }),
  crop({ key: 'maize_green', name: 'Maize green fodder', season: 'Kharif', type: 'single', sow: [2, 3, 4, 5, 6, 7, 8, 9], harvest: [5, 6, 7, 8, 9, 10, 11, 12], tPerAcre: 19, dmPct: 29, daysToEnd: 60, steps: MAIZE_GREEN_PLAN }),
  crop({ key: 'sorghum', name: 'Sorghum (chari)', season: 'Kharif', type: 'single', sow: [3, 4, 5, 6, 7, 8], harvest: [6, 7, 8, 9, 10, 11], tPerAcre: 22, dmPct: 30, daysToEnd: 75, steps: SORGHUM_PLAN }),
  crop({ key: 'sadabahar', name: 'Sadabahar (sorghum-sudan)', season: 'Kharif', type: 'multi', sow: [3, 4, 5], harvest: [5, 6, 7, 8, 9, 10], tPerAcre: 55, dmPct: 28, daysToEnd: 180, steps: SADABAHAR_PLAN }),
  crop({ key: 'millet', name: 'Millet (bajra)', season: 'Kharif', type: 'single', sow: [3, 4, 5, 6, 7], harvest: [6, 7, 8, 9, 10], tPerAcre: 21, dmPct: 29.5, daysToEnd: 60, steps: MILLET_PLAN }),
  crop({ key: 'berseem', name: 'Berseem', season: 'Rabi', type: 'multi', sow: [9, 10], harvest: [11, 12, 1, 2, 3, 4, 5], tPerAcre: 32, dmPct: 15.6, daysToEnd: 200, steps: BERSEEM_PLAN }),
  crop({ key: 'oats', name: 'Oats', season: 'Rabi', type: 'single', sow: [10, 11, 12], harvest: [1, 2, 3, 4], tPerAcre: 30, dmPct: 22, daysToEnd: 105, steps: OATS_PLAN }),
  crop({ key: 'lucerne', name: 'Lucerne', season: 'Perennial', type: 'perennial', sow: [9, 10], harvest: [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], tPerAcre: 55, dmPct: 24, daysToEnd: 365, steps: LUCERNE_PLAN }),
  crop({ key: 'rhodes', name: 'Rhodes grass', season: 'Perennial', type: 'perennial', sow: [2, 3, 4, 5, 6, 7, 8, 9, 10], harvest: [4, 5, 6, 7, 8, 9, 10, 11], tPerAcre: 40, dmPct: 25, daysToEnd: 365, steps: RHODES_PLAN }),
  crop({ key: 'mott', name: 'Mott grass', season: 'Perennial', type: 'perennial', sow: [2, 3, 4, 8, 9], harvest: [5, 6, 7, 8, 9, 10, 11], tPerAcre: 80, dmPct: 16.5, daysToEnd: 365, steps: MOTT_PLAN }),
  crop({ key: 'wheat', name: 'Wheat (grain + bhusa)', season: 'Rabi', type: 'single', sow: [11, 12], harvest: [4, 5], tPerAcre: 1.24, dmPct: 88, daysToEnd: 160, steps: WHEAT_PLAN }),
]);

// Own keys only: a key such as "constructor" is no crop.
const CROP_BY_KEY: ReadonlyMap<string, CropInfo> = new Map(CROPS.map((c) => [c.key, c]));

export interface CostCategory {
  readonly value: string;
  readonly label: string;
  readonly short: string;
}

export const CATEGORIES: readonly CostCategory[] = Object.freeze(
  (
    [
      ['land_prep', 'Land preparation', 'Land prep'],
      ['seed', 'Seed and sowing', 'Seed'],
      ['fertiliser', 'Fertiliser and manure', 'Fertiliser'],
      ['water', 'Water', 'Water'],
      ['spray', 'Spray and hoeing', 'Spray'],
      ['labour', 'Labour', 'Labour'],
      ['harvesting', 'Harvesting, chopping and silage', 'Harvest'],
      ['transport', 'Transport', 'Transport'],
      ['land_rent', 'Land rent (theka)', 'Rent'],
      ['other', 'Other', 'Other'],
    ] as const
  ).map(([value, label, short]) => Object.freeze({ value, label, short })),
);

export const UNITS: readonly string[] = Object.freeze([
  'acre',
  'bag',
  'kg',
  'litre',
  'hour',
  'man-day',
  'irrigation',
  'trolley',
  'trip',
  'tonne',
  'maund',
  'lump sum',
]);

export const ITEM_SUGGESTIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  land_prep: Object.freeze([
    'Rotavator', 'Disc harrow', 'Ploughing', 'Deep ploughing (chisel or MB plough)', 'Cultivator', 'Planking',
    'Laser levelling', 'Ridging', 'Bed making', 'Bund making', 'Stubble clearing', 'Tractor hire', 'Diesel for tractor',
  ]),
  seed: Object.freeze([
    'Hybrid maize seed', 'Maize seed (open pollinated)', 'Berseem seed', 'Oats seed', 'Sorghum seed', 'Sadabahar seed',
    'Millet seed', 'Lucerne seed', 'Rhodes grass seed', 'Ryegrass seed', 'Barley seed', 'Mustard (sarson) seed',
    'Guar seed', 'Cowpea (lobia) seed', 'Jantar seed', 'Mott cuttings', 'Wheat seed', 'Seed treatment',
    'Seed transport', 'Sowing labour', 'Drill or planter',
  ]),
  fertiliser: Object.freeze([
    'DAP', 'Urea', 'SOP', 'MOP (potash)', 'NP', 'CAN', 'SSP', 'Ammonium sulphate', 'Zinc', 'Boron', 'Gypsum',
    'Micronutrient mix', 'Foliar fertiliser', 'Humic acid', 'Farmyard manure', 'Poultry manure', 'Slurry spreading',
    'Fertiliser transport and spreading',
  ]),
  water: Object.freeze([
    'Canal water (abiana)', 'Tubewell irrigation', 'Bought tubewell water', 'Diesel for pump',
    'Electricity for tubewell', 'Engine oil for pump', 'Tubewell repair', 'Solar pump service', 'Irrigation labour',
    'Watercourse cleaning',
  ]),
  spray: Object.freeze([
    'Weedicide', 'Insecticide', 'Fungicide', 'Granules', 'Armyworm spray', 'Rodent bait', 'Spray labour',
    'Sprayer hire', 'Drone spray', 'Hoeing', 'Hand weeding',
  ]),
  labour: Object.freeze([
    'Daily-wage labour', 'Cutting labour', 'Weeding labour', 'Loading and unloading labour', 'Field watchman',
    'Farm hand wage (crop share)',
  ]),
  harvesting: Object.freeze([
    'Chopper contractor', 'Manual cutting', 'Mower', 'Reaper', 'Combine', 'Thresher', 'Silage polythene sheet',
    'Silage inoculant', 'Pit packing tractor', 'Silage baling and wrapping', 'Silage bags', 'Molasses', 'Hay baling',
    'Bags (bardana) and twine',
  ]),
  transport: Object.freeze(['Trolley to farm', 'Tractor trolley hire', 'Truck', 'Loader', 'Freight to mandi']),
  land_rent: Object.freeze(['Land rent share', 'Land rent (theka) instalment', 'Lease advance']),
  other: Object.freeze([
    'Land tax', 'Ushr', 'Machinery repair', 'Tractor service and oil', 'Implement hire', 'Soil and water testing',
    'Crop insurance', 'Commission (arhti)', 'Market fee', 'Other',
  ]),
});

export interface SeedRate {
  readonly item: string;
  readonly unit: string;
  readonly rate: number;
  readonly asOf: string;
  readonly source: string;
}

export const SEED_RATES: readonly SeedRate[] = Object.freeze(
  (
    [
      ['DAP', 'bag', 16055, 'Jul 2026', 'official average'],
      ['Urea', 'bag', 4646, 'Jul 2026', 'official average'],
      ['NP', 'bag', 10101, 'Jul 2026', 'official average'],
      ['CAN', 'bag', 4283, 'Jul 2026', 'official average'],
      ['SOP', 'bag', 16885, '2026', 'retail listing [W]'],
      ['Farmyard manure', 'trolley', 4000, '2023-24', 'API cost sheet'],
      ['Rotavator', 'acre', 2500, '2022-23', 'API cost sheet'],
      ['Ploughing', 'acre', 2500, '2023-24', 'API cost sheet'],
      ['Planking', 'acre', 1250, '2023-24', 'API cost sheet'],
      ['Laser levelling', 'acre', 3500, '2023-24', 'API cost sheet'],
      ['Canal water (abiana)', 'acre', 1650, 'Kharif 2026', 'Punjab notification (Rabi 850)'],
      ['Tubewell irrigation', 'irrigation', 1500, '2023-24', 'API cost sheet'],
      ['Weedicide', 'acre', 3000, '2023-24', 'API cost sheet, with spraying'],
      ['Daily-wage labour', 'man-day', 1600, '2023-24', 'API cost sheet'],
      ['Hybrid maize seed', 'bag', 15000, '2026', 'retail, 1 bag = 1 acre [W]'],
      ['Oats seed', 'kg', 300, '2025-26', 'retail [W]'],
      ['Wheat seed', 'kg', 150, '2023-24', 'API cost sheet'],
      ['Chopper contractor', 'acre', 8000, '2022', 'SMEDA, likely low now'],
    ] as const
  ).map(([item, unit, rate, asOf, source]) => Object.freeze({ item, unit, rate, asOf, source })),
);

/** The lean fodder months. */
export const LEAN_MONTHS: readonly number[] = Object.freeze([5, 6, 10, 11]);

export const MONTH_SHORT: readonly string[] = Object.freeze([
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
]);

export function cropInfo(key: string): CropInfo | undefined {
  return CROP_BY_KEY.get(key);
}

export function cropName(key: string): string {
  return CROP_BY_KEY.get(key)?.name ?? key;
}

export function categoryLabel(value: string): string {
  return CATEGORIES.find((c) => c.value === value)?.label ?? value;
}

function yearMonth(day: string): { year: number; month: number } {
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) };
}

function twoDigits(n: number): string {
  return String(((n % 100) + 100) % 100).padStart(2, '0');
}

/** The season label of a sowing day for a crop: "Rabi 2026-27", "Kharif 2026", "Spring 2026". */
export function seasonLabel(day: FarmDay, cropKey: string): string {
  const { year, month } = yearMonth(day);
  if (month >= 9 && month <= 12) return `Rabi ${year}-${twoDigits(year + 1)}`;
  if (month >= 1 && month <= 3) {
    return cropInfo(cropKey)?.season === 'Rabi' ? `Rabi ${year - 1}-${twoDigits(year)}` : `Spring ${year}`;
  }
  return `Kharif ${year}`;
}

/** The first day from `day` on in which the crop may be sown. */
export function nextSowDate(crop: string, day: FarmDay): FarmDay {
  const info = cropInfo(crop);
  const { year, month } = yearMonth(day);
  if (!info || info.sow.includes(month)) return day;
  for (let k = 1; k <= 12; k++) {
    const m = ((month - 1 + k) % 12) + 1;
    if (info.sow.includes(m)) {
      const y = month - 1 + k >= 12 ? year + 1 : year;
      return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01` as FarmDay;
    }
  }
  return day;
}

/** The season one year before a season label; other labels unchanged. */
export function previousSeason(label: string): string {
  const rabi = /^Rabi (\d{4})-\d{2}$/.exec(label);
  if (rabi) {
    const y = Number(rabi[1]);
    return `Rabi ${y - 1}-${twoDigits(y)}`;
  }
  const yearly = /^(.*) (\d{4})$/s.exec(label);
  if (yearly) return `${yearly[1]} ${Number(yearly[2]) - 1}`;
  return label;
}
