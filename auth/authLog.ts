/**
 * Auth diagnostics. The hook writes nothing: tokens must never reach a log,
 * and the helpers below strip anything token-shaped should it ever be turned on.
 */

export type LogFields = Record<string, string | number | boolean | null | undefined>;

/** Deliberately silent. */
export function authLog(_event: string, _fields: LogFields = {}): void {}

const TOKEN_CHAR = 'A-Za-z0-9_\\-';
const JWT_LIKE = new RegExp(
  `(^|[^${TOKEN_CHAR}])([${TOKEN_CHAR}]{8,}\\.[${TOKEN_CHAR}]{8,}\\.[${TOKEN_CHAR}]{8,})(?![${TOKEN_CHAR}])`,
  'g',
);
const LONG_RUN = new RegExp(`(^|[^${TOKEN_CHAR}])([${TOKEN_CHAR}]{32,})(?![${TOKEN_CHAR}])`, 'g');

/** Replaces every token-shaped word (a JWT, or a run of 32+ token characters) by "[redacted]". */
export function redact(text: string): string {
  return text.replace(JWT_LIKE, '$1[redacted]').replace(LONG_RUN, '$1[redacted]');
}

function shortText(v: unknown): string | null {
  return typeof v === 'string' ? redact(v).slice(0, 60) : null;
}

export function describeError(error: unknown): LogFields {
  if (error !== null && typeof error === 'object') {
    const e = error as { name?: unknown; status?: unknown; code?: unknown };
    return {
      errorName: shortText(e.name),
      status: typeof e.status === 'number' ? e.status : null,
      code: shortText(e.code),
    };
  }
  return { error: error === null || error === undefined ? null : typeof error };
}

export function formatLog(event: string, fields: LogFields = {}): string {
  let line = `[auth] ${event}`;
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    line += ` ${key}=${typeof value === 'string' ? redact(value) : String(value)}`;
  }
  return line;
}
