// What a recording form's save helper tells the form back.
import type { WriteAction } from './writes';

export type SaveStatus = 'saved' | 'invalid' | 'failed' | 'empty' | 'unchanged';

export interface SaveResult {
  status: SaveStatus;
  /** The fields (or feed keys) to mark, in form order; empty when none is to blame. */
  bad: string[];
  /** The text to show; null for a plain success. */
  message: string | null;
  /** The queued command's id, when a command was saved. */
  id?: string;
  /** What the write path did to a row it wrote directly. */
  action?: WriteAction;
}

export function savedResult(id?: string, action?: WriteAction): SaveResult {
  return {
    status: action === 'unchanged' ? 'unchanged' : 'saved',
    bad: [],
    message: null,
    ...(id !== undefined ? { id } : {}),
    ...(action !== undefined ? { action } : {}),
  };
}

export function invalidResult(bad: readonly string[], message: string | null): SaveResult {
  return { status: 'invalid', bad: [...bad], message };
}

export function failedResult(message: string | null): SaveResult {
  return { status: 'failed', bad: [], message };
}
