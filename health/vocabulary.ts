// Labels, lists, colour classes, form fields and small rate helpers that the
// farm's website shares with the phone's health rules.
import { dayTextToUtcMidnight } from './farmTime';
import { BREEDING_EVENT_TYPES, packNotes, unpackNotes } from './packedNotes';
import type { SettingsRow } from './records';

export { BREEDING_EVENT_TYPES, packNotes, unpackNotes };

export const HEALTH_LABEL: Readonly<Record<string, string>> = {
  treatment: 'Treatment',
  mastitis: 'Mastitis',
  lameness: 'Lameness',
  mortality: 'Mortality',
  vaccination: 'Vaccination',
  metritis: 'Metritis',
  endometritis: 'Endometritis',
  retained_placenta: 'Retained Placenta',
  milk_fever: 'Milk Fever (Hypocalcemia)',
  ketosis: 'Ketosis',
  displaced_abomasum: 'Displaced Abomasum',
  acidosis: 'Acidosis',
  respiratory: 'Respiratory',
  diarrhea: 'Diarrhea',
  cystic_ovary: 'Cystic Ovary',
  injury: 'Injury',
  eye: 'Eye',
  parasite: 'Parasites',
  surgery: 'Surgery',
  euthanasia: 'Euthanasia',
  dystocia: 'Dystocia',
  metritis_case: 'Metritis Case',
};

export const BREEDING_LABEL: Readonly<Record<string, string>> = {
  heat: 'Heat / Estrus',
  service: 'Service (AI)',
  pregnancy_check: 'Pregnancy Check',
  calving: 'Calving',
};

export const TREATMENT_DISEASES = [
  'mastitis',
  'lameness',
  'metritis',
  'endometritis',
  'retained_placenta',
  'milk_fever',
  'ketosis',
  'displaced_abomasum',
  'acidosis',
  'respiratory',
  'diarrhea',
  'cystic_ovary',
  'injury',
  'eye',
  'parasite',
  'surgery',
  'euthanasia',
  'dystocia',
  'treatment',
] as const;

export const BREEDING_STEP_TYPES = ['GnRH', 'PGF2a', 'CIDR_insert', 'CIDR_remove', 'TAI'] as const;

export const VACCINE_ROUTES = ['subcutaneous', 'intramuscular', 'intradermal', 'intranasal', 'oral', 'topical'] as const;

export const PRODUCT_CLASSES = ['vaccine', 'antibiotic', 'anti-inflammatory', 'hormone', 'other'] as const;

export const VACCINATION_SCOPE_OPTIONS = ['individual', 'whole_herd'] as const;

export const VACCINATION_SCOPE_LABEL: Readonly<Record<string, string>> = {
  individual: 'Single animal (e.g. new purchase / sick)',
  whole_herd: 'Whole herd / group (campaign)',
};

export const VACCINATION_TARGET_GROUPS = [
  'whole_herd',
  'calves',
  'replacement_heifers',
  'lactating_cows',
  'dry_cows',
] as const;

export const VACCINATION_TARGET_GROUP_LABEL: Readonly<Record<string, string>> = {
  whole_herd: 'Whole herd',
  calves: 'Calves',
  replacement_heifers: 'Replacement heifers',
  lactating_cows: 'Lactating cows',
  dry_cows: 'Dry cows',
};

function tint(colour: string): string {
  return `bg-${colour}-500/10 text-${colour}-400`;
}

export const HEALTH_COLOR: Readonly<Record<string, string>> = {
  treatment: tint('blue'),
  mastitis: 'bg-pink-500/10 text-pink-500',
  lameness: tint('orange'),
  mortality: 'bg-status-critical/10 text-accent-danger',
  vaccination: 'bg-status-ok/10 text-status-ok',
  metritis: tint('rose'),
  endometritis: tint('rose'),
  retained_placenta: tint('amber'),
  milk_fever: tint('cyan'),
  ketosis: tint('lime'),
  displaced_abomasum: tint('fuchsia'),
  respiratory: tint('indigo'),
  diarrhea: tint('teal'),
  cystic_ovary: tint('purple'),
  acidosis: tint('yellow'),
};

export const BREEDING_COLOR = 'bg-purple-500/10 text-purple-400';

export const STATUS_COLOR: Readonly<Record<TrafficStatus, string>> = {
  green: 'bg-status-ok/10 text-status-ok',
  amber: 'bg-amber-500/10 text-amber-400',
  red: 'bg-status-critical/10 text-accent-danger',
};

export type TrafficStatus = 'green' | 'amber' | 'red';

export const HEALTH_SETTINGS_DEFAULTS = {
  breeding: {
    daysToFirstServiceGoal: 75,
    daysToFirstServiceIntervene: 100,
    daysOpenGoal: 115,
    daysOpenIntervene: 160,
    calvingIntervalGoalMonths: 13,
    calvingIntervalInterveneMonths: 14.5,
    conceptionFirstGoal: 55,
    conceptionIntervene: 30,
    conceptionAllGoal: 50,
    heatDetectionGoal: 65,
    heatDetectionIntervene: 40,
    pregRateGoal: 20,
    pregCheckDueDays: 30,
    expectedHeatWindowMin: 18,
    expectedHeatWindowMax: 24,
  },
  vaccination: {
    dueSoonDays: 14,
  },
  treatment: {
    mastitisFirstMonthGoal: 5,
    mastitisFirstMonthIntervene: 10,
    lamenessGoal: 2,
    lamenessIntervene: 4,
    ketosisGoal: 1,
    ketosisIntervene: 2,
    milkFeverGoal: 1,
    milkFeverIntervene: 3,
    metritisGoal: 5,
    metritisIntervene: 10,
  },
} as const;

export type HealthThresholdGroup = keyof typeof HEALTH_SETTINGS_DEFAULTS;

export const SETTINGS_KEYS: Readonly<Record<HealthThresholdGroup, string>> = {
  breeding: 'thresholds_breeding',
  vaccination: 'thresholds_vaccination',
  treatment: 'thresholds_treatment',
};

export type FormFieldType = 'select' | 'date' | 'text' | 'number' | 'textarea' | 'time';

export interface FormFieldDef {
  name: string;
  label: string;
  type: FormFieldType;
  options?: readonly string[];
  required?: true;
  notes?: true;
  hint?: string;
}

export const BREEDING_FORM_FIELDS: readonly FormFieldDef[] = [
  { name: 'event_type', label: 'Event', type: 'select', required: true, options: BREEDING_EVENT_TYPES },
  { name: 'date', label: 'Date', type: 'date', required: true },
  { name: 'outcome', label: 'Outcome', type: 'text', notes: true },
  {
    name: 'detection_method',
    label: 'Detection method',
    type: 'select',
    notes: true,
    options: ['visual', 'tail paint/chalk', 'activity collar', 'other'],
  },
  { name: 'semen_batch', label: 'Semen batch / Bull ID', type: 'text', notes: true },
  { name: 'technician', label: 'Technician', type: 'text', notes: true },
  {
    name: 'pregnancy_method',
    label: 'Pregnancy check method',
    type: 'select',
    notes: true,
    options: ['ultrasound', 'palpation', 'blood/milk PAG'],
  },
  { name: 'calf_count', label: 'Calf count', type: 'number', notes: true },
  { name: 'calf_sex', label: 'Calf sex', type: 'text', notes: true },
  { name: 'notes', label: 'Notes', type: 'textarea' },
];

export const VACCINATION_FORM_FIELDS: readonly FormFieldDef[] = [
  { name: 'template_id', label: 'Vaccine (protocol)', type: 'select', required: true, options: [] },
  { name: 'product', label: 'Product (library)', type: 'text', notes: true },
  { name: 'dose_number', label: 'Dose #', type: 'number', required: true },
  { name: 'date_given', label: 'Date given', type: 'date', required: true },
  { name: 'next_due_date', label: 'Next due', type: 'date', notes: true },
  { name: 'lot_number', label: 'Lot number', type: 'text' },
  { name: 'expiry_date', label: 'Lot expiry', type: 'date', notes: true },
  { name: 'route', label: 'Route', type: 'select', notes: true, options: VACCINE_ROUTES },
  { name: 'administered_by_name', label: 'Administered by', type: 'text', notes: true },
  {
    name: 'cold_chain',
    label: 'Cold-chain / reaction',
    type: 'select',
    notes: true,
    options: ['ok', 'warm', 'no reaction', 'local reaction', 'systemic reaction'],
  },
  { name: 'notes', label: 'Notes', type: 'textarea' },
];

export const TREATMENT_FORM_FIELDS: readonly FormFieldDef[] = [
  { name: 'event_type', label: 'Case type', type: 'select', required: true, options: TREATMENT_DISEASES },
  { name: 'date', label: 'Date administered', type: 'date', required: true },
  { name: 'admin_time', label: 'Time administered', type: 'time', notes: true, hint: '24h, e.g. 22:00' },
  { name: 'administered_by', label: 'Administered by', type: 'text', notes: true, required: true },
  {
    name: 'protocol',
    label: 'Protocol / vet directive',
    type: 'text',
    notes: true,
    hint: 'vet-approved or extra-label note',
  },
  { name: 'quarter', label: 'Quarter / Site', type: 'text', notes: true },
  { name: 'symptoms', label: 'Symptoms / vitals', type: 'textarea', notes: true },
  { name: 'drug', label: 'Drug / product', type: 'text', notes: true },
  { name: 'dose', label: 'Dose & frequency', type: 'text', notes: true },
  { name: 'route', label: 'Route', type: 'select', notes: true, options: VACCINE_ROUTES },
  { name: 'treated_by', label: 'Treated by', type: 'text', notes: true },
  { name: 'cost', label: 'Cost', type: 'number' },
  { name: 'withdrawal_end_date', label: 'Withdrawal ends (milk/meat)', type: 'date' },
  { name: 'milk_withdrawal_days', label: 'Milk discard (days)', type: 'number', notes: true },
  { name: 'meat_withdrawal_days', label: 'Meat withhold (days)', type: 'number', notes: true },
  {
    name: 'outcome',
    label: 'Outcome',
    type: 'select',
    notes: true,
    options: ['recovering', 'cured', 'relapse', 'culled', 'died'],
  },
  { name: 'followup_date', label: 'Follow-up date', type: 'date', notes: true },
  { name: 'vet', label: 'Vet consulted', type: 'text', notes: true },
  { name: 'notes', label: 'Notes', type: 'textarea' },
];

export const COLUMN_FIELDS: Readonly<Record<'breeding' | 'vaccination' | 'treatment', readonly string[]>> = {
  breeding: ['event_type', 'date', 'outcome'],
  vaccination: ['template_id', 'dose_number', 'date_given', 'next_due_date', 'lot_number', 'route', 'administered_by'],
  treatment: ['event_type', 'date', 'cost', 'withdrawal_end_date'],
};


/** To one decimal: the nearest tenth to the exact value of the double, the larger tenth on a tie (0.25 gives 0.3; 1.15, stored just below, gives 1.1). */
export function round1(x: number): number {
  if (!Number.isFinite(x)) return x;
  // A double lies exactly halfway between two tenths only when x × 4 is an
  // odd whole number (0.25, 0.75, 1.25 ...); x × 4 and x × 10 are exact then.
  const quarters = x * 4;
  if (Number.isInteger(quarters) && Math.abs(quarters % 2) === 1) return Math.ceil(x * 10) / 10 || 0;
  // Otherwise the nearest tenth is unique, and toFixed finds it from the exact value.
  const r = Number(Math.abs(x).toFixed(1));
  return x < 0 ? -r || 0 : r;
}

function instantOf(value: string | number | Date): number {
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return dayTextToUtcMidnight(value);
  return Date.parse(value);
}

/** Whole days from one day or instant to another, halves upward; days count from 00:00 UTC. */
export function daysBetween(from: string | number | Date, to: string | number | Date): number {
  return Math.floor((instantOf(to) - instantOf(from)) / 86_400_000 + 0.5);
}

/** part / whole x 100 to one decimal; 0 when whole is 0 or less. */
export function pct(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return round1((part / whole) * 100);
}

/** pregnancies / services x 100 to one decimal; 0 without services. */
export function conceptionRate(services: number, pregnancies: number): number {
  if (!(services > 0)) return 0;
  return round1((pregnancies / services) * 100);
}

/** The bred percentage times the conception figure as given, to one decimal. */
export function pregnancyRate(eligible: number, bred: number, conception: number): number {
  if (!(eligible > 0)) return 0;
  return round1(round1((bred / eligible) * 100) * conception);
}

export function statusLowerBetter(value: number, goal: number, intervene: number): TrafficStatus {
  if (value <= goal) return 'green';
  if (value <= intervene) return 'amber';
  return 'red';
}

export function statusHigherBetter(value: number, goal: number, intervene: number): TrafficStatus {
  if (value >= goal) return 'green';
  if (value >= intervene) return 'amber';
  return 'red';
}

export function statusDot(status: string): string {
  if (status === 'green') return 'bg-status-ok';
  if (status === 'amber') return 'bg-amber-400';
  return 'bg-accent-danger';
}

let moneyFormat: Intl.NumberFormat | undefined;

/** Two decimals with en-US thousands separators; an absent amount gives "0.00". */
export function fmt(amount: number | null | undefined): string {
  moneyFormat ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return moneyFormat.format(n);
}

type Thresholds = { [G in HealthThresholdGroup]: Record<string, unknown> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The three threshold groups, each overlaid field by field with its settings row. */
export function thresholdsFromSettings(rows?: readonly SettingsRow[] | null): Thresholds {
  const byKey = new Map<string, unknown>();
  for (const row of rows ?? []) byKey.set(row.key, row.value_json);
  const out = {} as Thresholds;
  for (const group of Object.keys(HEALTH_SETTINGS_DEFAULTS) as HealthThresholdGroup[]) {
    const merged: Record<string, unknown> = { ...HEALTH_SETTINGS_DEFAULTS[group] };
    const value = byKey.get(SETTINGS_KEYS[group]);
    if (isRecord(value)) {
      for (const [k, v] of Object.entries(value)) {
        Object.defineProperty(merged, k, { value: v, enumerable: true, writable: true, configurable: true });
      }
    }
    out[group] = merged;
  }
  return out;
}
