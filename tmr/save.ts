// The two ways of recording a TMR feeding, both queued as one `tmr_fed` command.
import { readCommands, type QueuedCommand } from '../health/commands';
import { englishT, type Translator } from '../i18n/translator';
import type { SyncDatabase } from '../sync/database';
import type { TmrFedPayload } from '../sync/payloads';
import { failedResult, invalidResult, savedResult, type SaveResult } from '../sync/saveResult';
import { typedNumberValue } from '../sync/typedNumber';
import { enqueueCommand, LocalWriteError, writeErrorMessage, type WriteDb, type WriteOptions } from '../sync/writes';
import type { FarmDay } from '../ui/farmDay';
import type { FedTexts, TmrGroupView } from './view';

const MAX_KG = 1_000_000;
const MAX_HEAD = 100_000;

/** A typed kilogram or head count: 0 or more, else none. */
const typed = (text: string | undefined) => typedNumberValue(text ?? '', {});

async function queue(port: WriteDb, payload: TmrFedPayload, t: Translator, options: WriteOptions): Promise<SaveResult> {
  try {
    const { id } = await enqueueCommand(port, 'tmr_fed', payload, options);
    return savedResult(id);
  } catch (error) {
    if (error instanceof LocalWriteError && error.code === 'invalid') return invalidResult([], t('tmr.checkEntry'));
    return failedResult(writeErrorMessage(error, t));
  }
}

export interface AsPlannedInput {
  group: TmrGroupView;
  day: FarmDay;
  t?: Translator;
}

/** Queues the group's batch as it was planned. */
export function saveAsPlanned(port: WriteDb, { group, day, t = englishT }: AsPlannedInput, options: WriteOptions = {}): Promise<SaveResult> {
  if (group.problem !== null || group.batch.length === 0) return Promise.resolve(invalidResult([], t('tmr.checkEntry')));
  const lines = group.batch.map((b) => ({ feed_key: b.key, kg: b.kg }));
  // A group of no head plans a batch of nothing: refused as the fed editor refuses an all-zero feeding.
  if (!lines.some((l) => l.kg > 0)) return Promise.resolve(invalidResult(lines.map((l) => l.feed_key), t('tmr.nothingFed')));
  return queue(port, { group_id: group.id, date: day, lines }, t, options);
}

export interface FedInput {
  group: TmrGroupView;
  day: FarmDay;
  texts: FedTexts;
  t?: Translator;
}

/** Queues what was really fed, every batch feed in batch order, zeros kept. */
export async function saveFed(port: WriteDb, { group, day, texts, t = englishT }: FedInput, options: WriteOptions = {}): Promise<SaveResult> {
  const marked: string[] = [];
  const lines: { feed_key: string; kg: number }[] = [];
  for (const b of group.batch) {
    const own = Object.prototype.hasOwnProperty.call(texts.kg, b.key) ? texts.kg[b.key] : '';
    const kg = typed(own);
    if (kg === null || kg > MAX_KG) marked.push(b.key);
    else lines.push({ feed_key: b.key, kg });
  }
  if (marked.length > 0) return invalidResult(marked, t('tmr.kgBad'));
  if (!lines.some((l) => l.kg > 0)) return invalidResult(group.batch.map((b) => b.key), t('tmr.nothingFed'));

  const payload: TmrFedPayload = { group_id: group.id, date: day, lines };
  if (texts.refused.trim() !== '') {
    const refused = typed(texts.refused);
    if (refused === null) return invalidResult(['refused'], t('tmr.refusedBad'));
    payload.refused_kg = refused;
  }
  const head = typed(texts.head);
  if (head === null || !Number.isInteger(head) || head < 1 || head > MAX_HEAD) {
    return invalidResult(['head'], t('tmr.headBad'));
  }
  if (head !== group.head) payload.head = head;
  const note = texts.note.trim();
  if (note) payload.note = note;
  return queue(port, payload, t, options);
}

/** The TMR feedings on the phone that the server has not taken yet. */
export function readQueuedFeedings(db: Pick<SyncDatabase, 'queryAll'>): Promise<QueuedCommand[]> {
  return readCommands(db, (kind) => kind === 'tmr_fed');
}
