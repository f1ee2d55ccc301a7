// Stored option codes to catalog keys. Stored values never change with the language;
// only the labels the screens show for them do.
import { englishT, type Translator } from './translator';

export type OptionKeyTable = Readonly<Record<string, string>>;

export const SEX_KEYS = {
  female: 'animals.sexes.female',
  male: 'animals.sexes.male',
} as const satisfies OptionKeyTable;

export const LIFE_STAGE_KEYS = {
  calf: 'animals.stages.calf',
  weaning: 'animals.stages.weaning',
  heifer: 'animals.stages.heifer',
  yearling: 'animals.stages.yearling',
  breeding_age: 'animals.stages.breedingAge',
  first_calf_heifer: 'animals.stages.firstCalfHeifer',
  mature_cow: 'animals.stages.matureCow',
  milking_cow: 'animals.stages.milkingCow',
  dry_cow: 'animals.stages.dryCow',
  bull: 'animals.stages.bull',
  steer: 'animals.stages.steer',
} as const satisfies OptionKeyTable;

/** Keyed by the breed names exactly as stored. */
export const BREED_KEYS = {
  'Holstein Friesian': 'animals.breeds.holsteinFriesian',
  Jersey: 'animals.breeds.jersey',
  Sahiwal: 'animals.breeds.sahiwal',
  Cholistani: 'animals.breeds.cholistani',
  'Red Sindhi': 'animals.breeds.redSindhi',
  'Nili-Ravi': 'animals.breeds.niliRavi',
  'Kundhi (buffalo)': 'animals.breeds.kundhi',
  'Cross-bred': 'animals.breeds.crossBred',
  Other: 'animals.breeds.other',
} as const satisfies OptionKeyTable;

export const EXIT_EVENT_KEYS = {
  sale: 'animals.exitEvents.sale',
  cull: 'animals.exitEvents.cull',
  death: 'animals.exitEvents.death',
} as const satisfies OptionKeyTable;

export const EXIT_REASON_KEYS = {
  low_milk: 'animals.exitReasons.lowMilk',
  not_pregnant: 'animals.exitReasons.notPregnant',
  mastitis_udder: 'animals.exitReasons.mastitisUdder',
  feet_legs: 'animals.exitReasons.feetLegs',
  disease: 'animals.exitReasons.disease',
  injury: 'animals.exitReasons.injury',
  calving_problem: 'animals.exitReasons.calvingProblem',
  old_age: 'animals.exitReasons.oldAge',
  sold_for_dairy: 'animals.exitReasons.soldForDairy',
  unknown: 'animals.exitReasons.unknown',
  other: 'animals.exitReasons.other',
} as const satisfies OptionKeyTable;

/** Where money for a bought animal came from, and where the money of a sale went. */
export const PAID_FROM_KEYS = {
  cash: 'animals.paidFromOptions.cash',
  bank: 'animals.paidFromOptions.bank',
  wallet: 'animals.paidFromOptions.wallet',
  own_money: 'animals.paidFromOptions.ownMoney',
} as const satisfies OptionKeyTable;

export const TREATMENT_TYPE_KEYS = {
  mastitis: 'health.types.mastitis',
  lameness: 'health.types.lameness',
  metritis: 'health.types.metritis',
  endometritis: 'health.types.endometritis',
  retained_placenta: 'health.types.retainedPlacenta',
  milk_fever: 'health.types.milkFever',
  ketosis: 'health.types.ketosis',
  displaced_abomasum: 'health.types.displacedAbomasum',
  acidosis: 'health.types.acidosis',
  respiratory: 'health.types.respiratory',
  diarrhea: 'health.types.diarrhea',
  cystic_ovary: 'health.types.cysticOvary',
  injury: 'health.types.injury',
  eye: 'health.types.eye',
  parasite: 'health.types.parasite',
  surgery: 'health.types.surgery',
  euthanasia: 'health.types.euthanasia',
  dystocia: 'health.types.dystocia',
  treatment: 'health.types.treatment',
} as const satisfies OptionKeyTable;

export const BREEDING_TYPE_KEYS = {
  heat: 'breeding.events.heat',
  service: 'breeding.events.service',
  pregnancy_check: 'breeding.events.pregnancyCheck',
  calving: 'breeding.events.calving',
} as const satisfies OptionKeyTable;

/** Both pregnancy-check results and how a calving went. */
export const BREEDING_OUTCOME_KEYS = {
  pregnant: 'breeding.pregnancy.pregnant',
  open: 'breeding.pregnancy.open',
  normal: 'breeding.calving.normal',
  assisted: 'breeding.calving.assisted',
  difficult: 'breeding.calving.difficult',
  stillborn: 'breeding.calving.stillborn',
} as const satisfies OptionKeyTable;

/** Keyed by offline command kind. */
export const HEALTH_KIND_KEYS = {
  vaccination_dose: 'health.kinds.vaccination',
  treatment: 'health.kinds.treatment',
  breeding: 'health.kinds.breeding',
} as const satisfies OptionKeyTable;

export const SESSION_KEYS = {
  morning: 'milk.sessions.morning',
  afternoon: 'milk.sessions.afternoon',
  evening: 'milk.sessions.evening',
} as const satisfies OptionKeyTable;

export const SEND_STATE_KEYS = {
  waiting: 'field.waiting',
  sent: 'field.sent',
  notSent: 'field.notSent',
} as const satisfies OptionKeyTable;

/** Payload field names to the word that names the field of a refused save. */
export const FIELD_WORD_KEYS = {
  animal_id: 'health.fields.animal',
  template_id: 'health.fields.vaccine',
  dose_number: 'health.fields.dose',
  date_given: 'health.fields.date',
  date: 'health.fields.date',
  event_type: 'health.fields.type',
  outcome: 'health.fields.result',
  milk_withdrawal_days: 'health.fields.milkDiscardDays',
  cost: 'health.fields.cost',
  lot_number: 'health.fields.lot',
  tag_id: 'health.fields.tag',
  sex: 'health.fields.sex',
  life_stage: 'health.fields.stage',
  dob: 'health.fields.birthDate',
  parity: 'health.fields.calvings',
  breed: 'health.fields.breed',
  notes: 'health.fields.notes',
  purchase_price: 'health.fields.pricePaid',
  paid_from: 'health.fields.paidFrom',
  amount: 'health.fields.amount',
  event: 'health.fields.whatHappened',
  reason: 'health.fields.reason',
  paid_into: 'health.fields.paidInto',
  kg: 'health.fields.weight',
} as const satisfies OptionKeyTable;

/** The word for a field that FIELD_WORD_KEYS does not name. */
export const FIELD_WORD_FALLBACK_KEY = 'health.fields.checkEntry';

/** The areas whose levels the home screen lists. */
export const ACCESS_AREA_KEYS = {
  milk: 'home.areas.milk',
  herd: 'home.areas.herd',
  health: 'home.areas.health',
} as const satisfies OptionKeyTable;

export const ACCESS_LEVEL_KEYS = {
  none: 'home.levels.none',
  view: 'home.levels.view',
  record: 'home.levels.record',
  manage: 'home.levels.manage',
} as const satisfies OptionKeyTable;

export const ROLE_KEYS = {
  owner: 'home.roles.owner',
  manager: 'home.roles.manager',
  worker: 'home.roles.worker',
  accountant: 'home.roles.accountant',
} as const satisfies OptionKeyTable;

/** Every table by name, for checks that each key exists in every catalog. */
export const OPTION_KEY_TABLES = {
  SEX_KEYS,
  LIFE_STAGE_KEYS,
  BREED_KEYS,
  EXIT_EVENT_KEYS,
  EXIT_REASON_KEYS,
  PAID_FROM_KEYS,
  TREATMENT_TYPE_KEYS,
  BREEDING_TYPE_KEYS,
  BREEDING_OUTCOME_KEYS,
  HEALTH_KIND_KEYS,
  SESSION_KEYS,
  SEND_STATE_KEYS,
  FIELD_WORD_KEYS,
  ACCESS_AREA_KEYS,
  ACCESS_LEVEL_KEYS,
  ROLE_KEYS,
} as const satisfies Record<string, OptionKeyTable>;

/**
 * The catalog key for a stored value, looked up by the table's own members only, so a
 * stored "constructor" or "__proto__" finds nothing.
 */
export function optionKey(table: OptionKeyTable, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  if (!Object.prototype.hasOwnProperty.call(table, value)) return undefined;
  const key = table[value];
  return typeof key === 'string' ? key : undefined;
}

/** The label of a stored value, or the fallback (the empty text when none) when the table lacks it. */
export function labelFor(
  t: Translator,
  table: OptionKeyTable,
  value: string | null | undefined,
  fallback?: string | null,
): string {
  const key = optionKey(table, value);
  if (key !== undefined) return t(key);
  return fallback ?? '';
}

/** Relabels the options whose values the table knows; the others keep the label they came with. */
export function translateOptions<O extends { value: string; label: string }>(
  t: Translator,
  options: readonly O[],
  table: OptionKeyTable,
): O[] {
  return options.map((option) => {
    const key = optionKey(table, option.value);
    return key === undefined ? option : { ...option, label: t(key) };
  });
}

/** The word naming a payload field, for the first failing field of a refused save. */
export function fieldWord(field: string | null | undefined, t: Translator = englishT): string {
  return t(optionKey(FIELD_WORD_KEYS, field) ?? FIELD_WORD_FALLBACK_KEY);
}
