// The choices of the herd forms and the labels of stored herd values. Values are
// stored as they stand; only the labels change with the language.
import {
  BREED_KEYS,
  EXIT_EVENT_KEYS,
  LIFE_STAGE_KEYS,
  labelFor,
} from '../i18n/optionKeys';
import { englishT, type Translator } from '../i18n/translator';
import {
  EXIT_EVENTS,
  EXIT_REASON_OPTIONS,
  EXIT_REASONS,
  LIFE_STAGES,
  MAX_PARITY,
  SEX,
  type ExitEvent,
  type LifeStage,
  type MoneyPlace,
  type PaidFrom,
  type Sex,
} from '../sync/validation';
import type { ChoiceOption } from '../ui/ChoiceChips';

// The exit reasons are the write path's own list; the herd forms offer it as it stands.
export { EXIT_REASON_OPTIONS, MAX_PARITY };

export const SEX_OPTIONS: readonly (ChoiceOption & { value: Sex })[] = [
  { value: 'female', label: 'Female' },
  { value: 'male', label: 'Male' },
];

export const LIFE_STAGE_OPTIONS: readonly (ChoiceOption & { value: LifeStage })[] = [
  { value: 'calf', label: 'Calf' },
  { value: 'weaning', label: 'Weaning' },
  { value: 'heifer', label: 'Heifer' },
  { value: 'yearling', label: 'Yearling' },
  { value: 'breeding_age', label: 'Breeding age (12-24 months)' },
  { value: 'first_calf_heifer', label: 'First-calf heifer' },
  { value: 'mature_cow', label: 'Mature cow' },
  { value: 'milking_cow', label: 'Milking cow' },
  { value: 'dry_cow', label: 'Dry cow' },
  { value: 'bull', label: 'Bull' },
  { value: 'steer', label: 'Steer' },
];

/** Breeds are stored by their English names, so value and label are the same. */
export const BREED_OPTIONS: readonly ChoiceOption[] = [
  'Holstein Friesian',
  'Jersey',
  'Sahiwal',
  'Cholistani',
  'Red Sindhi',
  'Nili-Ravi',
  'Kundhi (buffalo)',
  'Cross-bred',
  'Other',
].map((name) => ({ value: name, label: name }));

/** The breed choice that asks for a typed name. */
export const OTHER_BREED = 'Other';

export const EXIT_EVENT_OPTIONS: readonly (ChoiceOption & { value: ExitEvent })[] = [
  { value: 'sale', label: 'Sold' },
  { value: 'cull', label: 'Culled (sold for slaughter)' },
  { value: 'death', label: 'Died' },
];

export const PAID_FROM_OPTIONS: readonly (ChoiceOption & { value: PaidFrom })[] = [
  { value: 'cash', label: 'Cash' },
  { value: 'bank', label: 'Bank' },
  { value: 'wallet', label: 'Wallet' },
  { value: 'own_money', label: "Owner's own money" },
];

export const MONEY_PLACE_OPTIONS: readonly (ChoiceOption & { value: MoneyPlace })[] = PAID_FROM_OPTIONS.slice(0, 3) as (ChoiceOption & {
  value: MoneyPlace;
})[];

function sameSet(options: readonly ChoiceOption[], values: readonly string[]): boolean {
  return options.length === values.length && options.every((o) => values.includes(o.value));
}

/** Whether the form choices are the write path's value lists; nothing reads it. */
export const OPTIONS_MATCH_SERVER: boolean =
  sameSet(LIFE_STAGE_OPTIONS, LIFE_STAGES) &&
  sameSet(EXIT_REASON_OPTIONS, EXIT_REASONS) &&
  sameSet(EXIT_EVENT_OPTIONS, EXIT_EVENTS) &&
  sameSet(SEX_OPTIONS, SEX);

/** The exit choices a user may make: a sale or cull needs the money right. */
export function exitEventsFor(money: boolean): readonly ChoiceOption[] {
  return money ? EXIT_EVENT_OPTIONS : EXIT_EVENT_OPTIONS.filter((o) => o.value === 'death');
}

export function exitNeedsAmount(event: string | null | undefined): boolean {
  return event === 'sale' || event === 'cull';
}

const underscoresAsSpaces = (value: string | null | undefined) => (value ? value.replace(/_/g, ' ') : '');

export function lifeStageLabel(value: string | null | undefined, t: Translator = englishT): string {
  return labelFor(t, LIFE_STAGE_KEYS, value, underscoresAsSpaces(value));
}

export function exitEventLabel(value: string | null | undefined, t: Translator = englishT): string {
  return labelFor(t, EXIT_EVENT_KEYS, value, underscoresAsSpaces(value));
}

/** A typed breed name shows as typed. */
export function breedLabel(value: string | null | undefined, t: Translator = englishT): string {
  return labelFor(t, BREED_KEYS, value, value ?? '');
}

/** The breed and stage labels, the empty ones left out. */
export function subtitleOf(breed: string | null | undefined, lifeStage: string | null | undefined, t: Translator = englishT): string {
  return [breedLabel(breed, t), lifeStageLabel(lifeStage, t)].filter((s) => s !== '').join(' · ');
}
