/** The failures of the app's own sync code: sync token, upload, dismissing a notice. */

export type SyncErrorKind = 'offline' | 'auth' | 'server' | 'forbidden';

export interface SyncErrorOptions {
  status?: number;
  code?: string;
  retryAfterMs?: number;
}

export class SyncError extends Error {
  readonly kind: SyncErrorKind;
  readonly status?: number;
  readonly code?: string;
  readonly retryAfterMs?: number;

  constructor(kind: SyncErrorKind, message: string, options: SyncErrorOptions = {}) {
    super(message);
    this.name = 'SyncError';
    this.kind = kind;
    if (options.status !== undefined) this.status = options.status;
    if (options.code !== undefined) this.code = options.code;
    if (options.retryAfterMs !== undefined) this.retryAfterMs = options.retryAfterMs;
  }
}

export class NotSignedInError extends SyncError {
  constructor() {
    super('auth', 'Not signed in: sign in again to send records.');
    this.name = 'NotSignedInError';
  }
}

export class ForbiddenError extends SyncError {
  constructor(code?: string) {
    super('forbidden', 'This login is not on a farm: records are kept on the phone.', { status: 403, code });
    this.name = 'ForbiddenError';
  }
}

export class PowerSyncNotConfiguredError extends SyncError {
  constructor() {
    super('server', 'PowerSync URL is not set (POWERSYNC_URL).');
    this.name = 'PowerSyncNotConfiguredError';
  }
}

export class DismissError extends SyncError {
  constructor(kind: SyncErrorKind, message: string, options: SyncErrorOptions = {}) {
    super(kind, message, options);
    this.name = 'DismissError';
  }
}

const CODE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

/** The server's error code from a parsed reply body, when it is one we may keep. */
export function safeCode(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const code = (body as { code?: unknown }).code;
  return typeof code === 'string' && CODE_PATTERN.test(code) ? code : undefined;
}

/** The kind of any thrown value; anything outside the family counts as "server". */
export function kindOf(error: unknown): SyncErrorKind {
  return error instanceof SyncError ? error.kind : 'server';
}

/** The name of any thrown value, for log lines that must not carry its message. */
export const errorName = (error: unknown): string =>
  error instanceof Error
    ? error.name
    : typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
      ? (error as { name: string }).name
      : 'error';
