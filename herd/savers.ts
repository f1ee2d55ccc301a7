// The herd's reads of its unsent entries and the four savers. The savers hand
// back what the write path gives and let its errors through; the screens word them.
import { readCommands, type QueuedCommand } from '../health/commands';
import { readRowStates } from '../milk/rowStates';
import type { SyncDatabase } from '../sync/database';
import type { AddAnimalPayload, RecordExitPayload } from '../sync/payloads';
import { readTypedNumber, typedNumberText } from '../sync/typedNumber';
import {
  enqueueCommand,
  patchAnimal,
  putAnimalWeight,
  type AnimalChanges,
  type WriteOptions,
  type WriteResult,
} from '../sync/writes';
import type { WeightForm } from './entries';
import type { HerdStates } from './herdList';

const HERD_KINDS: readonly unknown[] = ['add_animal', 'record_exit'];

export function readHerdCommands(db: SyncDatabase): Promise<QueuedCommand[]> {
  return readCommands(db, (kind: unknown) => HERD_KINDS.includes(kind));
}

export async function readHerdStates(db: SyncDatabase): Promise<HerdStates> {
  const [commands, edits, weights] = await Promise.all([
    readHerdCommands(db),
    readRowStates(db, 'animals'),
    readRowStates(db, 'animal_weights'),
  ]);
  return { commands, edits, weights };
}

function withoutAbsent(payload: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(payload).filter(([, v]) => v !== undefined));
}

export function saveNewAnimal(db: SyncDatabase, payload: AddAnimalPayload, options?: WriteOptions): Promise<{ id: string }> {
  return enqueueCommand(db, 'add_animal', withoutAbsent(payload), options);
}

export function saveExit(db: SyncDatabase, payload: RecordExitPayload, options?: WriteOptions): Promise<{ id: string }> {
  return enqueueCommand(db, 'record_exit', withoutAbsent(payload), options);
}

/** The weight as typed: digits with an optional fraction, the first comma a point; else the text goes on to be refused. */
export function weightValue(text: string): number | string {
  const read = readTypedNumber(text);
  return read.kind === 'ok' ? read.value : typedNumberText(text);
}

export function saveWeight(db: SyncDatabase, form: WeightForm, options?: WriteOptions): Promise<{ id: string }> {
  return putAnimalWeight(
    db,
    { farmId: form.farmId, animalId: form.animalId, date: form.date, kg: weightValue(form.kg), method: form.method },
    options,
  );
}

export function saveEdit(db: SyncDatabase, animalId: string, changes: AnimalChanges, options?: WriteOptions): Promise<WriteResult> {
  return patchAnimal(db, animalId, changes, options);
}
