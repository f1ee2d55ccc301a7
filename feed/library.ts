// The built-in feed library: the feeds a dairy ration of the region is made
// of, with dry matter and composition, plus the small tables and helpers that
// merge it with a farm's own feeds. Constant data and pure functions only.

export type FeedKind =
  | 'green'
  | 'silage'
  | 'hay'
  | 'straw'
  | 'grain'
  | 'protein'
  | 'byproduct'
  | 'compound'
  | 'fat'
  | 'mineral'
  | 'additive';

export type FigureField =
  | 'dm'
  | 'cp'
  | 'rup'
  | 'ndf'
  | 'adf'
  | 'starch'
  | 'fat'
  | 'ash'
  | 'ca'
  | 'p'
  | 'mg'
  | 'k'
  | 'na'
  | 'cl'
  | 's'
  | 'de';

export type CompositionField = Exclude<FigureField, 'dm'>;

export interface FeedLimit {
  /** Most % of the ration's dry matter. */
  readonly pctDm?: number;
  /** Most kg per animal per day. */
  readonly kgDay?: number;
  readonly why: string;
}

export interface FeedInfo {
  readonly key: string;
  readonly name: string;
  readonly kind: FeedKind;
  readonly forage: boolean;
  readonly dm: number;
  readonly cp: number;
  readonly rup: number;
  readonly ndf: number;
  readonly adf: number;
  readonly starch: number;
  readonly fat: number;
  readonly ash: number;
  readonly ca: number;
  readonly p: number;
  readonly mg: number;
  readonly k: number;
  readonly na: number;
  readonly cl: number;
  readonly s: number;
  readonly de: number;
  readonly caAbs: number;
  readonly price: number | null;
  readonly shrink: number;
  readonly src: string;
  readonly local?: string;
  readonly legume?: true;
  readonly est?: readonly FigureField[];
  readonly warn?: string;
  readonly limit?: FeedLimit;
  readonly priceNote?: string;
  readonly aflatoxinRisk?: true;
  readonly inorganicP?: true;
}

interface KindRow {
  readonly label: string;
  readonly shrink: number;
  readonly forage: boolean;
}

export const KIND_LABEL: Readonly<Record<FeedKind, KindRow>> = Object.freeze({
  green: Object.freeze({ label: 'Green fodder', shrink: 5, forage: true }),
  silage: Object.freeze({ label: 'Silage', shrink: 12, forage: true }),
  hay: Object.freeze({ label: 'Hay', shrink: 5, forage: true }),
  straw: Object.freeze({ label: 'Straw and stover', shrink: 5, forage: true }),
  grain: Object.freeze({ label: 'Grain', shrink: 3, forage: false }),
  protein: Object.freeze({ label: 'Protein cake and meal', shrink: 3, forage: false }),
  byproduct: Object.freeze({ label: 'By-product', shrink: 3, forage: false }),
  compound: Object.freeze({ label: 'Compound feed (wanda)', shrink: 3, forage: false }),
  fat: Object.freeze({ label: 'Fat', shrink: 3, forage: false }),
  mineral: Object.freeze({ label: 'Mineral', shrink: 1, forage: false }),
  additive: Object.freeze({ label: 'Additive', shrink: 1, forage: false }),
});

export const FIELD_LABEL: Readonly<Record<FigureField, string>> = Object.freeze({
  dm: 'Dry matter, % as fed',
  cp: 'Crude protein %',
  rup: 'Bypass protein, % of protein',
  ndf: 'NDF %',
  adf: 'ADF %',
  starch: 'Starch %',
  fat: 'Fat %',
  ash: 'Ash %',
  ca: 'Calcium %',
  p: 'Phosphorus %',
  mg: 'Magnesium %',
  k: 'Potassium %',
  na: 'Sodium %',
  cl: 'Chloride %',
  s: 'Sulphur %',
  de: 'Digestible energy, Mcal/kg DM',
});

const FIGURE_FIELDS: readonly FigureField[] = Object.freeze(Object.keys(FIELD_LABEL) as FigureField[]);

export const COMPOSITION_FIELDS: readonly CompositionField[] = Object.freeze(
  FIGURE_FIELDS.filter((f): f is CompositionField => f !== 'dm'),
);

/** Kilograms in one maund. */
export const MAUND_KG = 40;

type Figures = readonly [
  dm: number,
  cp: number,
  rup: number,
  ndf: number,
  adf: number,
  starch: number,
  fat: number,
  ash: number,
  ca: number,
  p: number,
  mg: number,
  k: number,
  na: number,
  cl: number,
  s: number,
  de: number,
];

type Extras = Partial<Omit<FeedInfo, 'key' | 'name' | 'kind' | 'forage' | FigureField | 'src'>>;

function isForage(kind: FeedKind): boolean {
  return KIND_LABEL[kind].forage;
}

function mk(key: string, name: string, kind: FeedKind, figures: Figures, src: string, extras: Extras = {}): FeedInfo {
  const forage = isForage(kind);
  const row: Record<string, unknown> = { key, name, kind, forage };
  FIGURE_FIELDS.forEach((field, i) => {
    row[field] = figures[i];
  });
  row.caAbs = extras.legume ? 0.3 : forage ? 0.4 : 0.6;
  row.price = null;
  row.shrink = KIND_LABEL[kind].shrink;
  row.src = src;
  const out = { ...row, ...extras } as unknown as FeedInfo;
  if (out.est) Object.freeze(out.est);
  if (out.limit) Object.freeze(out.limit);
  return Object.freeze(out);
}

// Sources. The rows whose figures the app's ration tools were checked against
// carry them as measured; every other figure is a typical published value for
// that feed (NASEM 2021 and NRC 2001 dairy feed tables, Feedipedia, and the
// regional feed tables of the livestock research institutes), with the fields
// marked in `est` taken from similar feeds.
const SRC_TABLES = 'NASEM 2021 and Feedipedia tables; marked fields estimated from similar feeds.';
const SRC_REGIONAL = 'Regional feed tables and farm test sheets; marked fields estimated from similar feeds.';
const SRC_LABEL = 'Typical bag labels of the region, converted to dry matter; marked fields estimated.';
const SRC_PRODUCT = 'Product data sheets of the common brands; marked fields estimated.';
const SRC_CHEMISTRY = 'Chemical composition of the pure compound.';

const CLOSE_UP_WARN =
  'High in calcium and potassium: keep it out of the close-up ration of the last three weeks before calving, or milk fever becomes more likely.';
const GOSSYPOL_WARN =
  'Holds gossypol: keep it away from calves and young bulls, and keep to the limit for adult cows.';
const WANDA_WARN =
  'The figures are those printed on the bag: ask the maker for a test of the batch when milk falls without reason.';
const BYPASS_FAT_WARN =
  "Keep the ration's total fat below about 7% of dry matter, counting the fat of every other feed.";
const WANDA_EST: readonly FigureField[] = Object.freeze([
  'rup', 'ndf', 'adf', 'starch', 'ca', 'p', 'mg', 'k', 'na', 'cl', 's', 'de',
] as FigureField[]);
const MAIZE_SILAGE_PRICE_NOTE = 'Rs 18–26 per kg as fed, bunker silage delivered, Jul 2026, dealer quotes.';
const GOSSYPOL_WHY = 'Gossypol builds up in the body when more is fed.';

const GRASS_EST: readonly FigureField[] = Object.freeze(['rup', 'starch', 'mg', 'na', 'cl', 's'] as FigureField[]);
const FODDER_EST: readonly FigureField[] = Object.freeze(['rup', 'starch', 'cl'] as FigureField[]);
const CAKE_EST: readonly FigureField[] = Object.freeze(['rup', 'starch', 'na', 'cl', 's'] as FigureField[]);

export const FEEDS: readonly FeedInfo[] = Object.freeze([
  // Green fodder
  mk('berseem', 'Berseem, fresh', 'green', [12.5, 19.9, 21, 44.8, 27.6, 3.1, 3.2, 15.4, 1.93, 0.27, 0.33, 4.59, 0.16, 0.8, 0.22, 2.8], SRC_REGIONAL, { local: 'barseem', legume: true, est: GRASS_EST, warn: CLOSE_UP_WARN }),
  mk('lucerne_fresh', 'Lucerne, fresh', 'green', [19.9, 20.5, 20, 40, 31, 2.5, 3, 10.5, 1.6, 0.3, 0.28, 2.8, 0.09, 0.5, 0.3, 2.75], SRC_TABLES, { local: 'lusan', legume: true, est: ['rup', 'starch', 'na', 'cl'], warn: `Fresh lucerne can cause bloat: wilt it and feed it with dry roughage, never to hungry animals. ${CLOSE_UP_WARN}` }),
  mk('maize_fodder', 'Maize fodder, fresh', 'green', [23.3, 8.5, 25, 55, 32, 12, 2.5, 7.5, 0.35, 0.25, 0.2, 1.8, 0.02, 0.4, 0.12, 2.75], SRC_REGIONAL, { local: 'makai', est: FODDER_EST, warn: 'Young maize under drought or heavy urea can hold nitrate: cut it at the right stage and feed it with dry roughage.' }),
  mk('sorghum_fodder', 'Sorghum fodder, fresh', 'green', [28.1, 8, 25, 60, 36, 6, 2.5, 8.5, 0.45, 0.22, 0.25, 1.8, 0.02, 0.5, 0.12, 2.55], SRC_REGIONAL, { local: 'jowar / chari', est: FODDER_EST, warn: 'Young or drought-stressed sorghum holds prussic acid: do not feed it before 50% heading or soon after a dry spell.' }),
  mk('sorghum_sudan', 'Sorghum-sudan hybrid, fresh', 'green', [20, 10, 22, 60, 36, 3, 2.5, 9.5, 0.45, 0.28, 0.3, 2.4, 0.02, 0.6, 0.14, 2.6], SRC_TABLES, { local: 'SS hybrid', est: ['dm', 'rup'], warn: 'Young regrowth holds prussic acid: cut it at 3 ft or taller and wilt it before feeding.' }),
  mk('bajra_fodder', 'Bajra (pearl millet) fodder, fresh', 'green', [19.4, 9.5, 22, 62, 37, 3, 2.3, 10, 0.5, 0.25, 0.3, 2.5, 0.03, 0.6, 0.15, 2.5], SRC_REGIONAL, { local: 'bajra', est: GRASS_EST, warn: 'Can hold nitrate after heavy urea or drought: feed it mixed with other fodder.' }),
  mk('oats_fodder', 'Oats fodder, fresh', 'green', [18, 11, 20, 55, 33, 5, 3.5, 9.5, 0.4, 0.3, 0.2, 2.8, 0.15, 0.8, 0.2, 2.7], SRC_REGIONAL, { local: 'jai', est: FODDER_EST }),
  mk('barley_fodder', 'Barley fodder, fresh', 'green', [29.2, 11, 20, 52, 30, 8, 3, 9, 0.4, 0.3, 0.18, 2.5, 0.1, 0.7, 0.18, 2.75], SRC_REGIONAL, { local: 'jau', est: ['rup', 'starch', 'cl', 's'] }),
  mk('mustard_fodder', 'Mustard (sarson) fodder, fresh', 'green', [15.3, 15, 20, 35, 25, 3, 3, 13, 1.5, 0.4, 0.3, 3, 0.2, 0.8, 0.8, 2.8], SRC_REGIONAL, { local: 'sarson', est: GRASS_EST }),
  mk('ryegrass', 'Ryegrass, fresh', 'green', [12, 17, 20, 48, 27, 2, 4, 10, 0.55, 0.35, 0.2, 2.8, 0.2, 0.9, 0.25, 2.95], SRC_TABLES),
  mk('rhodes_fresh', 'Rhodes grass, fresh', 'green', [24.9, 9, 25, 68, 38, 2, 2, 9.5, 0.4, 0.25, 0.2, 1.7, 0.1, 0.5, 0.2, 2.4], SRC_TABLES, { est: GRASS_EST }),
  mk('mott_grass', 'Mott / napier grass, fresh', 'green', [17.9, 9, 22, 65, 40, 2, 2, 12, 0.45, 0.3, 0.25, 2.8, 0.03, 0.7, 0.15, 2.35], SRC_REGIONAL, { local: 'mott', est: ['rup', 'starch', 'na', 'cl', 's'], warn: 'Young mott is watery and high in oxalate: feed it with straw and a mineral mixture.' }),
  mk('guar_fodder', 'Guar fodder, fresh', 'green', [25, 16, 22, 40, 30, 3, 2.5, 11, 1.6, 0.3, 0.35, 2.2, 0.05, 0.5, 0.25, 2.6], SRC_REGIONAL, { local: 'guar', legume: true, est: GRASS_EST }),
  mk('sugarcane_tops', 'Sugarcane tops', 'green', [26.8, 6, 30, 68, 40, 2, 1.8, 8.5, 0.35, 0.2, 0.2, 1.5, 0.05, 0.5, 0.12, 2.3], SRC_REGIONAL, { local: 'ganne ka aag', est: GRASS_EST }),

  // Silage
  mk('maize_silage_wet', 'Maize silage, wet (under 28% DM)', 'silage', [26, 7.8, 30, 47, 28, 24, 2.8, 4.5, 0.22, 0.2, 0.16, 1.2, 0.02, 0.3, 0.12, 2.85], SRC_TABLES, { price: 22, priceNote: MAIZE_SILAGE_PRICE_NOTE, aflatoxinRisk: true }),
  mk('maize_silage', 'Maize silage, typical (28-32% DM)', 'silage', [30, 7.1, 34, 45.2, 24, 26.8, 2.7, 3.8, 0.2, 0.18, 0.17, 1.05, 0.02, 0.27, 0.11, 2.93], SRC_TABLES, { price: 22, priceNote: MAIZE_SILAGE_PRICE_NOTE, aflatoxinRisk: true }),
  mk('maize_silage_dry', 'Maize silage, dry (33-37% DM)', 'silage', [35, 7, 35, 43, 23, 32, 3, 3.6, 0.19, 0.18, 0.15, 1, 0.01, 0.26, 0.1, 2.98], SRC_TABLES, { price: 22, priceNote: MAIZE_SILAGE_PRICE_NOTE, aflatoxinRisk: true }),
  mk('sorghum_silage', 'Sorghum silage', 'silage', [28.4, 7.5, 30, 58, 36, 12, 2.6, 6.5, 0.45, 0.2, 0.25, 1.6, 0.02, 0.4, 0.12, 2.6], SRC_TABLES, { local: 'jowar silage', est: FODDER_EST }),
  mk('oat_silage', 'Oat silage', 'silage', [29.9, 11, 25, 58, 37, 7, 3.2, 9.5, 0.45, 0.3, 0.2, 2.6, 0.15, 0.8, 0.2, 2.6], SRC_TABLES, { local: 'jai silage', est: FODDER_EST }),
  mk('wheat_silage', 'Wheat silage', 'silage', [34.8, 10.5, 25, 57, 36, 10, 3, 8.5, 0.35, 0.28, 0.16, 2.2, 0.05, 0.6, 0.18, 2.6], SRC_TABLES, { est: FODDER_EST }),

  // Hay
  mk('lucerne_hay', 'Lucerne hay', 'hay', [89.4, 19, 25, 42, 33, 2, 2.2, 10, 1.5, 0.28, 0.3, 2.4, 0.1, 0.5, 0.28, 2.65], SRC_TABLES, { local: 'lusan', legume: true, warn: CLOSE_UP_WARN }),
  mk('berseem_hay', 'Berseem hay', 'hay', [88.6, 17, 25, 45, 33, 2, 2.2, 13, 1.7, 0.26, 0.3, 2.6, 0.15, 0.7, 0.22, 2.5], SRC_REGIONAL, { legume: true, est: GRASS_EST, warn: CLOSE_UP_WARN }),
  mk('rhodes_hay', 'Rhodes grass hay', 'hay', [86.4, 8, 30, 70, 40, 1.5, 1.8, 8.5, 0.4, 0.22, 0.2, 1.5, 0.1, 0.5, 0.18, 2.3], SRC_TABLES, { est: ['rup', 'starch', 'na', 'cl'] }),
  mk('oat_hay', 'Oat hay', 'hay', [89.5, 9, 25, 60, 37, 6, 2.3, 8.5, 0.35, 0.25, 0.17, 2, 0.1, 0.7, 0.18, 2.45], SRC_TABLES, { local: 'jai', est: FODDER_EST }),
  mk('sorghum_hay', 'Sorghum hay', 'hay', [90, 8, 30, 63, 39, 4, 2, 8.5, 0.45, 0.2, 0.25, 1.5, 0.02, 0.4, 0.12, 2.35], SRC_TABLES, { local: 'jowar', est: FODDER_EST }),

  // Straw and stover
  mk('wheat_straw', 'Wheat straw (local)', 'straw', [92.8, 2.6, 80, 80.5, 52.4, 1.8, 1.2, 12.2, 0.48, 0.07, 0.12, 1.41, 0.08, 0.49, 0.11, 1.98], SRC_REGIONAL, { local: 'bhusa / toori' }),
  mk('rice_straw', 'Rice straw', 'straw', [92.8, 4, 40, 68, 46, 1, 1.4, 17, 0.3, 0.08, 0.12, 1.6, 0.1, 0.6, 0.1, 1.95], SRC_REGIONAL, { local: 'parali', est: ['rup', 'starch', 'cl'], warn: 'High in silica and oxalate and low in calcium: feed it as at most a third of the roughage and add calcium.' }),
  mk('maize_stover', 'Maize stover', 'straw', [82.5, 5.5, 35, 70, 43, 2, 1.2, 7, 0.35, 0.1, 0.2, 1.4, 0.02, 0.3, 0.1, 2.1], SRC_TABLES, { local: 'makai ke tande', est: FODDER_EST }),
  mk('barley_straw', 'Barley straw', 'straw', [90, 4, 50, 75, 50, 1.5, 1.6, 7, 0.33, 0.08, 0.16, 2, 0.1, 0.6, 0.15, 2], SRC_TABLES, { est: FODDER_EST }),
  mk('cottonseed_hulls', 'Cottonseed hulls', 'straw', [90.2, 4.5, 45, 87, 67, 1, 2, 3, 0.15, 0.08, 0.14, 1.1, 0.02, 0.05, 0.06, 1.75], SRC_TABLES, { local: 'banola chilka', aflatoxinRisk: true }),

  // Grain
  mk('maize_grain', 'Maize grain, ground', 'grain', [86.3, 9.4, 43, 12.2, 3, 70.4, 4.3, 1.4, 0.05, 0.3, 0.13, 0.56, 0.02, 0.1, 0.1, 3.45], SRC_TABLES, { local: 'makai', price: 77, priceNote: 'Rs 2,900–3,300 per 40 kg, Jul 2026, grain market reports.', aflatoxinRisk: true }),
  mk('wheat_grain', 'Wheat grain', 'grain', [87, 13.5, 25, 12.5, 4, 66, 2.2, 2, 0.05, 0.38, 0.14, 0.45, 0.01, 0.08, 0.15, 3.6], SRC_TABLES, { local: 'gandum', warn: 'Wheat ferments fast in the rumen: grind it coarse, bring it in slowly and keep to the daily limit, or acidosis follows.', limit: { kgDay: 5, why: 'More than 5 kg a day of fast-fermenting wheat starch risks acidosis.' } }),
  mk('barley_grain', 'Barley grain', 'grain', [87.1, 12, 27, 20, 7, 57, 2.3, 2.8, 0.07, 0.38, 0.14, 0.55, 0.02, 0.13, 0.13, 3.4], SRC_TABLES, { local: 'jau', warn: 'Barley ferments fast in the rumen: roll it rather than grind it, and bring it in slowly.' }),
  mk('sorghum_grain', 'Sorghum grain', 'grain', [90.2, 10.5, 50, 10, 5, 70, 3.2, 1.8, 0.04, 0.32, 0.15, 0.4, 0.01, 0.08, 0.1, 3.35], SRC_TABLES, { local: 'jowar' }),
  mk('bajra_grain', 'Bajra (pearl millet) grain', 'grain', [90.9, 12.5, 40, 14, 4.5, 63, 5.5, 2.3, 0.04, 0.32, 0.14, 0.45, 0.02, 0.05, 0.14, 3.45], SRC_REGIONAL, { local: 'bajra', est: CAKE_EST }),
  mk('broken_rice', 'Broken rice', 'grain', [87.9, 8.5, 35, 2.5, 1, 77, 1.2, 1, 0.04, 0.12, 0.05, 0.13, 0.02, 0.05, 0.08, 3.55], SRC_REGIONAL, { local: 'tota chawal', est: ['rup', 'mg', 'na', 'cl', 's'] }),
  mk('oats_grain', 'Oats grain', 'grain', [91.9, 12, 20, 30, 14, 44, 5, 3.5, 0.1, 0.38, 0.14, 0.5, 0.03, 0.1, 0.2, 3.15], SRC_TABLES, { local: 'jai' }),

  // Protein cake and meal
  mk('soybean_meal', 'Soybean meal', 'protein', [87.7, 49.9, 35, 9.8, 6, 2, 1.6, 7.2, 0.4, 0.71, 0.31, 2.4, 0.04, 0.13, 0.46, 3.7], SRC_TABLES),
  mk('canola_meal', 'Canola meal', 'protein', [89, 38.1, 32, 31.6, 20.7, 1.6, 2.4, 7.6, 0.86, 1.27, 0.62, 1.36, 0.08, 0.1, 0.77, 3.1], SRC_TABLES, { limit: { pctDm: 20, why: 'Above a fifth of the ration its glucosinolates cut intake.' } }),
  mk('mustard_cake', 'Rapeseed / mustard cake', 'protein', [93, 37, 30, 27, 18, 3, 9, 8, 0.7, 1.1, 0.5, 1.3, 0.05, 0.1, 1, 3.3], SRC_REGIONAL, { local: 'sarson khal', est: CAKE_EST, warn: 'Holds glucosinolates: keep it to part of the protein and buy cake without a bitter or burnt smell.' }),
  mk('cottonseed_cake_undec', 'Cottonseed cake, with hulls (local khal)', 'protein', [93, 22, 23, 50.3, 40.1, 0.8, 8.8, 6.3, 0.17, 0.6, 0.38, 1.18, 0.02, 0.08, 0.24, 2.8], SRC_REGIONAL, { local: 'khal banola', est: ['rup', 'starch'], warn: GOSSYPOL_WARN, limit: { pctDm: 15, why: GOSSYPOL_WHY }, aflatoxinRisk: true }),
  mk('cottonseed_cake_dec', 'Cottonseed cake, dehulled', 'protein', [92.2, 38, 35, 30, 20, 2, 7, 7, 0.2, 1.1, 0.55, 1.5, 0.05, 0.05, 0.35, 3.2], SRC_REGIONAL, { local: 'khal (bina chilka)', est: CAKE_EST, warn: GOSSYPOL_WARN, limit: { pctDm: 15, why: GOSSYPOL_WHY }, aflatoxinRisk: true }),
  mk('cottonseed_meal', 'Cottonseed meal, solvent extracted', 'protein', [90.2, 44.9, 43, 30.8, 19.9, 1.5, 1.9, 7, 0.2, 1.15, 0.65, 1.65, 0.07, 0.05, 0.4, 3.15], SRC_TABLES, { warn: `${GOSSYPOL_WARN} Its protein is high, so balance the ration's protein when it replaces the local cake.`, limit: { pctDm: 15, why: GOSSYPOL_WHY }, aflatoxinRisk: true }),
  mk('whole_cottonseed', 'Whole cottonseed', 'protein', [92.3, 23.5, 30, 50.3, 40.1, 1, 19.3, 4.2, 0.17, 0.6, 0.38, 1.13, 0.02, 0.08, 0.24, 3.6], SRC_TABLES, { local: 'banola', warn: GOSSYPOL_WARN, limit: { kgDay: 3.2, why: 'Its gossypol and oil limit it to about 3 kg a day for an adult cow.' }, aflatoxinRisk: true }),
  mk('sunflower_meal', 'Sunflower meal', 'protein', [88.9, 32, 25, 40, 29, 2, 2.5, 7, 0.4, 1, 0.55, 1.4, 0.03, 0.1, 0.35, 2.8], SRC_TABLES, { local: 'surajmukhi khal', est: ['starch', 'cl'], warn: 'High in fibre for a protein meal: count it partly as roughage when balancing energy.' }),
  mk('corn_gluten_meal', 'Corn gluten meal 60%', 'protein', [90, 65, 75, 9, 5, 15, 2.5, 2, 0.05, 0.6, 0.14, 0.45, 0.05, 0.06, 0.8, 4.1], SRC_TABLES, { local: 'gluten 60', warn: 'Very high in bypass protein and low in lysine: use it with another protein source, not alone.' }),
  mk('corn_gluten_feed', 'Corn gluten feed', 'protein', [88.3, 23.5, 25, 36, 10.5, 17, 3.3, 6.8, 0.12, 1, 0.42, 1.4, 0.25, 0.22, 0.44, 3.3], SRC_TABLES, { local: 'gluten 30', limit: { kgDay: 4.5, why: 'Its acidity and sulphur limit it to about 4.5 kg a day.' }, aflatoxinRisk: true }),
  mk('guar_meal', 'Guar meal', 'protein', [95, 45, 30, 20, 10, 3, 4, 5.5, 0.4, 0.55, 0.3, 1.2, 0.1, 0.1, 0.4, 3.1], SRC_REGIONAL, { local: 'guar churi / korma', est: CAKE_EST, warn: 'Holds gum and trypsin inhibitors: bring it in slowly and keep to the limit.', limit: { pctDm: 25, why: 'Its gum and inhibitors cut intake and digestion above a quarter of the ration.' } }),
  mk('palm_kernel_cake', 'Palm kernel cake', 'protein', [91.2, 16, 50, 70, 43, 2, 8, 4.5, 0.28, 0.6, 0.28, 0.7, 0.02, 0.15, 0.2, 2.85], SRC_TABLES, { limit: { pctDm: 15, why: 'It is gritty and poorly liked, so intake falls above this share.' } }),
  mk('maize_oil_cake', 'Maize oil cake', 'protein', [95.6, 21, 40, 50, 12, 20, 8, 3, 0.05, 0.6, 0.3, 0.7, 0.05, 0.1, 0.3, 3.2], SRC_REGIONAL, { local: 'makai khal', est: CAKE_EST, aflatoxinRisk: true }),
  mk('ddgs', 'Maize DDGS', 'protein', [89, 30, 50, 33, 14, 5, 10, 5, 0.08, 0.85, 0.33, 1.1, 0.25, 0.2, 0.7, 3.65], SRC_TABLES, { warn: "High in fat and sulphur: keep to the limit and check the ration's total fat and sulphur.", limit: { pctDm: 20, why: 'Its fat and sulphur upset the rumen above a fifth of the ration.' }, aflatoxinRisk: true }),
  mk('sesame_cake', 'Sesame cake', 'protein', [93.1, 42, 35, 18, 12, 3, 9, 11, 2, 1.3, 0.6, 1.3, 0.04, 0.08, 0.4, 3.3], SRC_REGIONAL, { local: 'til khal', est: CAKE_EST }),
  mk('linseed_cake', 'Linseed cake', 'protein', [92.5, 35, 35, 25, 15, 3, 7, 6.5, 0.4, 0.9, 0.6, 1.4, 0.1, 0.05, 0.4, 3.35], SRC_REGIONAL, { local: 'alsi khal', est: CAKE_EST }),

  // By-products
  mk('wheat_bran', 'Wheat bran', 'byproduct', [87, 17.3, 18, 45.2, 13.4, 20.8, 3.9, 5.6, 0.14, 1.11, 0.43, 1.22, 0.03, 0.11, 0.19, 3.05], SRC_TABLES, { local: 'choker', limit: { pctDm: 20, why: 'Its phosphorus is high and its calcium low, so more unbalances the minerals.' } }),
  mk('rice_polish', 'Rice polish', 'byproduct', [90, 13, 30, 18, 8, 30, 14, 9, 0.08, 1.5, 0.8, 1.3, 0.03, 0.07, 0.18, 3.4], SRC_REGIONAL, { local: 'rice polish', warn: 'Its oil goes rancid: buy it fresh and use it within a few weeks.' }),
  mk('rice_bran', 'Rice bran', 'byproduct', [90.1, 12, 30, 30, 17, 18, 14, 13, 0.1, 1.6, 0.9, 1.5, 0.03, 0.07, 0.19, 3.1], SRC_REGIONAL, { local: 'phak', warn: 'High in oil and phosphorus, and it goes rancid quickly in hot weather: buy it fresh and store it dry.' }),
  mk('rice_bran_deoiled', 'Rice bran, de-oiled', 'byproduct', [89, 16, 30, 30, 15, 25, 1.5, 12, 0.12, 1.8, 1, 1.6, 0.05, 0.08, 0.2, 2.8], SRC_REGIONAL, { local: 'DORB', est: CAKE_EST }),
  mk('molasses', 'Sugarcane molasses', 'byproduct', [73, 5.8, 5, 0.3, 0.2, 0.5, 0.2, 13.3, 1, 0.1, 0.42, 4.8, 0.22, 1.8, 0.6, 3.4], SRC_TABLES, { local: 'sheera', shrink: 15, limit: { kgDay: 3, why: 'More sugar than this upsets the rumen and loosens dung.' } }),
  mk('beet_pulp_wet', 'Sugar beet pulp, wet', 'byproduct', [24.3, 9.5, 40, 45, 23, 1, 1, 7, 0.9, 0.1, 0.25, 0.7, 0.2, 0.1, 0.2, 3.1], SRC_TABLES, { local: 'chuqandar ka phok', shrink: 15, warn: 'Wet pulp spoils within days once opened: feed it quickly or ensile it.', limit: { kgDay: 25, why: 'Its water fills the rumen, so more crowds out other feed.' } }),
  mk('beet_pulp_dry', 'Sugar beet pulp, dried', 'byproduct', [92.3, 10, 40, 45.8, 23.1, 1, 1.1, 7.3, 0.91, 0.09, 0.23, 0.96, 0.27, 0.2, 0.2, 3.1], SRC_TABLES),
  mk('citrus_pulp_fresh', 'Citrus pulp, fresh', 'byproduct', [23, 6.5, 25, 22, 19, 1, 3, 6.5, 1.7, 0.12, 0.16, 1, 0.08, 0.05, 0.08, 3.3], SRC_REGIONAL, { local: 'kinnow ka phok', shrink: 15, est: ['rup', 'starch', 'na', 'cl', 's'], limit: { pctDm: 20, why: 'Its sugars and pectin upset the rumen above a fifth of the ration.' } }),
  mk('chickpea_chuni', 'Chickpea husk / chuni', 'byproduct', [89.7, 16, 25, 45, 35, 10, 2.5, 5, 0.8, 0.35, 0.25, 1.2, 0.05, 0.1, 0.15, 2.6], SRC_REGIONAL, { local: 'chana chilka / chuni', est: CAKE_EST, warn: 'Quality varies with how much husk it holds: check it for sand and dust.' }),
  mk('soybean_hulls', 'Soybean hulls', 'byproduct', [89, 13.9, 40, 60.3, 44.6, 1.5, 2.7, 4.8, 0.63, 0.17, 0.24, 1.4, 0.02, 0.05, 0.11, 2.9], SRC_TABLES, { local: 'soya chilka', limit: { kgDay: 2.3, why: 'Fine hulls pass quickly and add little chewing above this amount.' } }),
  mk('brewers_grains_wet', 'Brewers grains, wet', 'byproduct', [24.9, 26, 50, 47, 23.1, 5, 5.2, 4.5, 0.35, 0.6, 0.2, 0.45, 0.01, 0.15, 0.3, 3.1], SRC_TABLES, { shrink: 15, warn: 'Spoils and moulds within two to three days in hot weather: buy only what is fed at once.', limit: { pctDm: 20, why: 'Its fat and wet bulk limit intake above a fifth of the ration.' }, aflatoxinRisk: true }),
  mk('maize_bran', 'Maize bran', 'byproduct', [93.1, 10, 30, 45, 11, 25, 6, 2.5, 0.05, 0.5, 0.2, 0.6, 0.05, 0.05, 0.12, 3.1], SRC_REGIONAL, { local: 'makai choker' }),
  mk('bread_waste', 'Bread / bakery waste', 'byproduct', [89, 13, 25, 4, 1.5, 65, 5, 3, 0.1, 0.2, 0.05, 0.3, 0.8, 1, 0.12, 3.8], SRC_REGIONAL, { local: 'roti / bakery waste', est: CAKE_EST, warn: 'Often salty and mouldy: take out plastic and mouldy pieces, and keep it a small part of the ration.', aflatoxinRisk: true }),

  // Compound feed (wanda)
  mk('wanda_milking_18', 'Milking wanda (18% protein on the bag)', 'compound', [88, 20.5, 35, 28, 12, 25, 4.5, 13.6, 1, 0.6, 0.35, 1.2, 0.5, 0.8, 0.25, 3.17], SRC_LABEL, { local: 'wanda', est: WANDA_EST, warn: WANDA_WARN, price: 85, priceNote: 'Rs 3,200–3,600 per 40 kg bag, Jul 2026, dealer price lists.', aflatoxinRisk: true }),
  mk('wanda_high_yield', 'High-yield wanda (20-21% protein on the bag)', 'compound', [88, 23.3, 35, 25, 11, 27, 5, 12, 1.1, 0.65, 0.35, 1.2, 0.5, 0.8, 0.27, 3.25], SRC_LABEL, { local: 'wanda HD', est: WANDA_EST, warn: WANDA_WARN, price: 111, priceNote: 'Rs 4,200–4,700 per 40 kg bag, Jul 2026, dealer price lists.', aflatoxinRisk: true }),
  mk('wanda_heifer_dry_16', 'Heifer / dry wanda (16% protein on the bag)', 'compound', [88, 18.2, 35, 32, 14, 22, 4, 14, 0.9, 0.55, 0.35, 1.2, 0.5, 0.8, 0.23, 3], SRC_LABEL, { local: 'wanda', est: WANDA_EST, warn: WANDA_WARN, aflatoxinRisk: true }),

  // Fat
  mk('bypass_fat_ca_soap', 'Bypass fat, calcium soap', 'fat', [95.3, 0, 0, 0, 0, 0, 84, 15, 9, 0, 0, 0, 0, 0, 0, 6.5], SRC_PRODUCT, { est: ['de'], warn: BYPASS_FAT_WARN }),
  mk('bypass_fat_99', 'Bypass fat 99% (palm)', 'fat', [99, 0, 0, 0, 0, 0, 99, 0.5, 0, 0, 0, 0, 0, 0, 0, 7], SRC_PRODUCT, { est: ['dm', 'de'], warn: BYPASS_FAT_WARN, price: 1290, priceNote: 'Rs 31,000–33,500 per 25 kg bag, Jul 2026, importer listings.' }),
  mk('vegetable_oil', 'Vegetable oil', 'fat', [99, 0, 0, 0, 0, 0, 99, 0, 0, 0, 0, 0, 0, 0, 0, 7.5], SRC_TABLES, { local: 'tel', warn: "Free oil upsets the rumen: keep it below 2% of the ration's dry matter." }),

  // Minerals
  mk('limestone', 'Limestone powder', 'mineral', [100, 0, 0, 0, 0, 0, 0, 100, 35, 0, 1, 0, 0, 0, 0, 0], SRC_CHEMISTRY, { local: 'chuna pathar', caAbs: 0.45 }),
  mk('dcp', 'Dicalcium phosphate (DCP)', 'mineral', [100, 0, 0, 0, 0, 0, 0, 95, 22, 18.5, 0.6, 0.07, 0.05, 0, 0.8, 0], SRC_CHEMISTRY, { caAbs: 0.75, price: 335, priceNote: 'Rs 8,000–8,800 per 25 kg bag, Jul 2026, retail listing.', inorganicP: true }),
  mk('salt', 'Salt', 'mineral', [100, 0, 0, 0, 0, 0, 0, 100, 0, 0, 0, 0, 39.3, 60.7, 0, 0], SRC_CHEMISTRY, { local: 'namak' }),
  mk('magnesium_oxide', 'Magnesium oxide', 'mineral', [100, 0, 0, 0, 0, 0, 0, 100, 3, 0, 55, 0, 0, 0, 0, 0], SRC_CHEMISTRY),
  mk('mineral_mixture', 'Dairy mineral mixture', 'mineral', [99, 0, 0, 0, 0, 0, 0, 100, 18.5, 3.5, 2, 0, 5, 7.7, 0.5, 0], SRC_LABEL, { caAbs: 0.5, warn: 'Feed the amount the label gives per animal; do not add a second mixture on top.', inorganicP: true }),

  // Additives
  mk('urea', 'Urea (feed use)', 'additive', [99, 281, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], SRC_CHEMISTRY, { warn: 'Urea is poisonous in excess: mix it evenly, bring it in over two weeks, and never give it to calves or in drinking water.', limit: { pctDm: 1, kgDay: 0.135, why: 'More urea than the rumen can use turns to ammonia and poisons the animal.' }, price: 90, priceNote: 'About Rs 4,500 per 50 kg bag, Jul 2026, official average of fertiliser urea.' }),
  mk('sodium_bicarbonate', 'Sodium bicarbonate', 'additive', [100, 0, 0, 0, 0, 0, 0, 100, 0, 0, 0, 0, 27, 0, 0, 0], SRC_CHEMISTRY, { local: 'meetha soda' }),
  mk('yeast', 'Yeast', 'additive', [93.6, 45, 25, 5, 3, 5, 1.5, 7, 0.2, 1.4, 0.25, 2, 0.1, 0.15, 0.4, 3.3], SRC_PRODUCT, { local: 'khameer' }),
  mk('toxin_binder', 'Toxin binder', 'additive', [95, 0, 0, 0, 0, 0, 0, 90, 2, 0, 1.5, 1, 0.5, 0, 0, 0], SRC_PRODUCT),
]);

function nullRecord<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  for (const [k, v] of entries) out[k] = v;
  return out;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The library rows by key. */
export const FEED_BY_KEY: Readonly<Record<string, FeedInfo>> = Object.freeze(
  nullRecord(FEEDS.map((f) => [f.key, f] as const)),
);

/** The library row of a key; only the table's own keys match. */
export function feedByKey(key: string): FeedInfo | undefined {
  return typeof key === 'string' && hasOwn(FEED_BY_KEY, key) ? FEED_BY_KEY[key] : undefined;
}

/** A ration's line as rations store it: a feed key and kg per animal per day, as fed. */
export interface RationLine {
  readonly feed: string;
  readonly kg: number;
}

export interface StarterRation {
  readonly name: string;
  readonly species: 'cattle' | 'buffalo';
  readonly cls: string;
  /** Daily milk in litres the ration is made for; absent for dry animals. */
  readonly milk?: number;
  readonly lines: readonly RationLine[];
}

function lines(rows: readonly (readonly [string, number])[]): readonly RationLine[] {
  return Object.freeze(rows.map(([feed, kg]) => Object.freeze({ feed, kg })));
}

export const STARTERS: readonly StarterRation[] = Object.freeze([
  Object.freeze({
    name: 'Milking cows on maize silage, 20 litres',
    species: 'cattle' as const,
    cls: 'milking',
    milk: 20,
    lines: lines([
      ['maize_silage', 28],
      ['wheat_straw', 1],
      ['maize_grain', 2.5],
      ['wheat_bran', 1.5],
      ['canola_meal', 2.5],
      ['cottonseed_cake_undec', 1.5],
      ['mineral_mixture', 0.15],
      ['limestone', 0.12],
      ['salt', 0.05],
    ]),
  }),
  Object.freeze({
    name: 'Milking buffalo on berseem and straw, 10 litres',
    species: 'buffalo' as const,
    cls: 'milking',
    milk: 10,
    lines: lines([
      ['berseem', 40],
      ['wheat_straw', 4],
      ['wanda_milking_18', 4],
      ['cottonseed_cake_undec', 1],
      ['mineral_mixture', 0.1],
      ['salt', 0.05],
    ]),
  }),
  Object.freeze({
    name: 'Dry animals, far from calving',
    species: 'cattle' as const,
    cls: 'dry_far',
    lines: lines([
      ['maize_silage', 12],
      ['wheat_straw', 4],
      ['canola_meal', 2],
      ['mineral_mixture', 0.1],
      ['salt', 0.03],
    ]),
  }),
]);

/** A farm's own feed row as it arrives from sync. */
export interface FarmFeedRow {
  readonly feed_key: string;
  readonly custom?: FeedInfo | null;
  readonly overrides?: Partial<FeedInfo> | null;
  readonly dm?: number | null;
  readonly price_per_kg?: number | null;
  readonly unit_kg?: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * The library merged with the farm's feed rows, by key. Rows apply in turn, so
 * a later row for the same key builds on the earlier one.
 */
export function farmFeeds(rows: readonly FarmFeedRow[]): Record<string, FeedInfo> {
  const out = nullRecord(Object.entries(FEED_BY_KEY));
  for (const row of rows) {
    if (!row || typeof row.feed_key !== 'string') continue;
    const key = row.feed_key;
    const base = isRecord(row.custom) ? (row.custom as FeedInfo) : hasOwn(out, key) ? out[key] : undefined;
    if (!base) continue;
    const merged: Record<string, unknown> = { ...base, ...(isRecord(row.overrides) ? row.overrides : {}) };
    merged.key = key;
    merged.dm = given(row.dm) ? row.dm : base.dm;
    if (given(row.price_per_kg)) {
      merged.price = row.price_per_kg;
      delete merged.priceNote;
    } else {
      merged.price = base.price;
      if (base.priceNote !== undefined) merged.priceNote = base.priceNote;
      else delete merged.priceNote;
    }
    out[key] = merged as unknown as FeedInfo;
  }
  return out;
}

/** Rounds to 2 places, halves up. */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A farm feed's price for its unit, or null when it has no price. */
export function priceInUnit(row: { readonly price_per_kg?: number | null; readonly unit_kg?: number | null }): number | null {
  if (!given(row.price_per_kg)) return null;
  const value = row.price_per_kg * Number(row.unit_kg);
  // A missing or broken unit size gives no price rather than NaN.
  return Number.isFinite(value) ? round2(value) : null;
}

/** A farm's own feed made from a library row, without the library's notes and price. */
export function blankCustom(name: string, template: FeedInfo, key: string): FeedInfo {
  const copy: Record<string, unknown> = { ...template, key, name, price: null, src: 'Farm' };
  for (const field of ['local', 'priceNote', 'est', 'limit', 'warn']) delete copy[field];
  return copy as unknown as FeedInfo;
}
