// The payloads and changes of the herd forms, built from the texts as typed.
// Numbers are read by four different rules on purpose: what does not read as a
// number is sent as the typed text, so the write path refuses it with its own
// message instead of the form guessing.
import type { AddAnimalPayload, RecordExitPayload } from '../sync/payloads';
import type { AnimalChanges } from '../sync/writes';
import type { ExitEvent, ExitReason, LifeStage, MoneyPlace, PaidFrom, Sex } from '../sync/validation';
import type { FarmDay } from '../ui/farmDay';
import { storedText } from '../ui/storedText';
import { OTHER_BREED } from './options';
import type { AnimalRow } from './queries';

export interface NewAnimalForm {
  tag: string;
  breed: string | null;
  breedOther: string;
  sex: Sex | string;
  lifeStage: LifeStage | string;
  dob: string;
  parity: string;
  notes: string;
  purchasePrice: string;
  paidFrom: PaidFrom | null;
}

export interface ExitForm {
  animalId: string;
  event: ExitEvent | string;
  date: FarmDay;
  amount: string;
  reason: ExitReason | string | null;
  paidInto: MoneyPlace | null;
}

export interface AnimalEditForm {
  tag: string;
  breed: string;
  lifeStage: string;
  parity: string;
  notes: string;
}

export interface WeightForm {
  farmId: string;
  animalId: string;
  date: FarmDay;
  kg: string;
  method: 'scale' | 'tape';
}

// A whole text in decimal notation: an optional sign, digits with an optional
// fraction (or a bare fraction), an optional exponent.
const DECIMAL_NOTATION = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** One or two digits read as that number; any other text as it stands. */
export function parityValue(text: string): number | string {
  return /^\d{1,2}$/.test(text) ? Number(text) : text;
}

/** The whole text as a finite decimal number, else the text itself. */
function decimalOrText(text: string): number | string {
  if (!DECIMAL_NOTATION.test(text)) return text;
  const n = Number(text);
  return Number.isFinite(n) ? n : text;
}

/** Only the first comma is a decimal point. */
const firstCommaAsPoint = (text: string) => text.replace(',', '.');

/** A price paid: a comma is not a decimal point here. */
export function priceValue(text: string): number | string {
  return decimalOrText(text.trim());
}

/** A sale or cull amount: the first comma is a decimal point. */
export function amountValue(text: string): number | string {
  const cleaned = firstCommaAsPoint(text.trim());
  return cleaned === '' ? cleaned : decimalOrText(cleaned);
}

export function addAnimalPayload(form: NewAnimalForm): AddAnimalPayload {
  const payload: AddAnimalPayload = {
    tag_id: form.tag.trim(),
    sex: form.sex as Sex,
    life_stage: form.lifeStage as LifeStage,
  };
  const breed = form.breed === OTHER_BREED ? form.breedOther.trim() || OTHER_BREED : (form.breed ?? '').trim();
  if (breed) payload.breed = breed;
  const dob = form.dob.trim();
  if (dob) payload.dob = dob;
  const parity = form.parity.trim();
  if (parity) payload.parity = parityValue(parity);
  const notes = form.notes.trim();
  if (notes) payload.notes = notes;
  const price = form.purchasePrice.trim();
  if (price) {
    payload.purchase_price = priceValue(price);
    payload.paid_from = form.paidFrom ?? 'cash';
  }
  return payload;
}

export function exitPayload(form: ExitForm): RecordExitPayload {
  const payload: RecordExitPayload = {
    animal_id: form.animalId,
    event: form.event as ExitEvent,
    date: form.date,
  };
  if (form.event !== 'death') payload.amount = amountValue(form.amount);
  const reason = (form.reason ?? '').trim();
  if (reason) payload.reason = reason as ExitReason;
  // Sent with every exit, a death too.
  payload.paid_into = form.paidInto ?? 'cash';
  return payload;
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The stored parity as the edit form shows it: 3 as "3", none as empty. */
export function storedParityText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  return Number.isNaN(n) ? String(value) : String(n);
}

/**
 * The edit form's opening texts for a stored animal. A synced row may hold
 * none or a number where text is expected; the boxes always get text.
 */
export function editTextsOf(animal: Pick<AnimalRow, 'tag_id' | 'breed' | 'life_stage' | 'parity' | 'notes'>): AnimalEditForm {
  return {
    tag: storedText(animal.tag_id),
    breed: storedText(animal.breed),
    lifeStage: typeof animal.life_stage === 'string' ? animal.life_stage : '',
    parity: storedParityText(animal.parity),
    notes: storedText(animal.notes),
  };
}

/** Only the columns that differ from the stored row; sex and birth date are not edited here. */
export function editChanges(animal: AnimalRow, form: AnimalEditForm): AnimalChanges {
  const changes: AnimalChanges = {};
  const tag = form.tag.trim();
  if (tag !== '' && tag !== storedText(animal.tag_id)) changes.tag_id = tag;
  const breed = form.breed.trim();
  if (breed !== asText(animal.breed)) changes.breed = breed === '' ? null : breed;
  if (form.lifeStage !== '' && form.lifeStage !== animal.life_stage) changes.life_stage = form.lifeStage;
  const parity = form.parity.trim();
  if (parity !== storedParityText(animal.parity)) changes.parity = parity === '' ? null : parityValue(parity);
  const notes = form.notes.trim();
  if (notes !== asText(animal.notes)) changes.notes = notes === '' ? null : notes;
  return changes;
}
