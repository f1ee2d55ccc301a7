// A small rule library: a rule checks one JSON-like value and gives either the
// checked value or an ordered list of issues. Rules never throw and keep no state.

export type RulePath = (string | number)[];

export interface RuleIssue {
  path: RulePath;
  message: string;
}

export type RuleOutcome<T = unknown> =
  | { ok: true; value: T; issues?: undefined }
  | { ok: false; issues: RuleIssue[]; value?: undefined };

export interface Rule<T = unknown> {
  /** The kind of value this rule takes, used to pick the failure of an alternative. */
  readonly kind: ValueKind;
  check(value: unknown): RuleOutcome<T>;
}

/** "fixed" is a rule that accepts one value only; "any" takes every kind. */
export type ValueKind = 'text' | 'number' | 'boolean' | 'list' | 'record' | 'fixed' | 'any';

export function pass<T>(value: T): RuleOutcome<T> {
  return { ok: true, value };
}

export function fail(message: string, path: RulePath = []): RuleOutcome<never> {
  return { ok: false, issues: [{ path, message }] };
}

export function failAll(issues: RuleIssue[]): RuleOutcome<never> {
  return { ok: false, issues };
}

export function rule<T>(kind: ValueKind, check: (value: unknown) => RuleOutcome<T>): Rule<T> {
  return { kind, check };
}

export function kindOf(value: unknown): ValueKind | 'null' | 'absent' {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  return 'record';
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Shortest decimal form of a bound, as the messages write it. */
export function boundText(n: number): string {
  return String(n);
}

// ---- generic messages ------------------------------------------------------

export const MSG = {
  required: 'is required',
  notNull: 'must not be null',
  text: 'must be a text',
  number: 'must be a number',
  boolean: 'must be true or false',
  list: 'must be a list',
  record: 'must be a record',
  id: 'must be a valid id',
  invalid: 'is not valid',
  whole: 'must be a whole number',
  atLeast: (n: number) => `must be at least ${boundText(n)}`,
  atMost: (n: number) => `must be at most ${boundText(n)}`,
  above: (n: number) => `must be more than ${boundText(n)}`,
  oneOf: (values: readonly unknown[]) => `must be one of: ${values.map(String).join(', ')}`,
  minItems: (n: number) => `must have at least ${n} ${n === 1 ? 'item' : 'items'}`,
  maxItems: (n: number) => `must have at most ${n} items`,
} as const;

// ---- basic rules -------------------------------------------------------------

export const anyValue: Rule<unknown> = rule('any', (v) => pass(v));

export const text: Rule<string> = rule('text', (v) => (typeof v === 'string' ? pass(v) : fail(MSG.text)));

export const bool: Rule<boolean> = rule('boolean', (v) => (typeof v === 'boolean' ? pass(v) : fail(MSG.boolean)));

/** Exactly one value (compared with ===). */
export function literal<T extends string | number | boolean>(expected: T): Rule<T> {
  return rule('fixed', (v) => (v === expected ? pass(expected) : fail(MSG.oneOf([expected]))));
}

/** One of a list of values, compared with ===. */
export function oneOf<T extends string>(values: readonly T[], message?: string): Rule<T> {
  return rule('text', (v) =>
    typeof v === 'string' && (values as readonly string[]).includes(v) ? pass(v as T) : fail(message ?? MSG.oneOf(values)),
  );
}

export interface NumberBounds {
  min?: number;
  max?: number;
  /** Lower bound that the value must be above (exclusive). */
  above?: number;
  minMessage?: string;
  maxMessage?: string;
  aboveMessage?: string;
}

function boundIssues(n: number, b: NumberBounds): RuleIssue[] {
  const out: RuleIssue[] = [];
  if (b.above !== undefined && !(n > b.above)) out.push({ path: [], message: b.aboveMessage ?? MSG.above(b.above) });
  if (b.min !== undefined && n < b.min) out.push({ path: [], message: b.minMessage ?? MSG.atLeast(b.min) });
  if (b.max !== undefined && n > b.max) out.push({ path: [], message: b.maxMessage ?? MSG.atMost(b.max) });
  return out;
}

/** A number, never rounded; NaN is refused as not a number. */
export function num(bounds: NumberBounds = {}): Rule<number> {
  return rule('number', (v) => {
    if (typeof v !== 'number' || Number.isNaN(v)) return fail(MSG.number);
    const issues = boundIssues(v, bounds);
    return issues.length ? failAll(issues) : pass(v);
  });
}

/** A list of items, each checked by the item rule; item issues carry their position. */
export function list<T>(item: Rule<T>, size: { min?: number; max?: number } = {}): Rule<T[]> {
  return rule('list', (v) => {
    if (!Array.isArray(v)) return fail(MSG.list);
    const issues: RuleIssue[] = [];
    if (size.min !== undefined && v.length < size.min) issues.push({ path: [], message: MSG.minItems(size.min) });
    if (size.max !== undefined && v.length > size.max) issues.push({ path: [], message: MSG.maxItems(size.max) });
    const out: T[] = [];
    v.forEach((entry, i) => {
      const r = item.check(entry);
      if (r.ok) out.push(r.value);
      else for (const issue of r.issues) issues.push({ path: [i, ...issue.path], message: issue.message });
    });
    return issues.length ? failAll(issues) : pass(out);
  });
}

/**
 * Forms tried in order; the first that accepts the value gives the checked value.
 * When none does, the failure of the one form whose kind matches the value is
 * reported; with no single such form the failure is generic.
 */
export function alternatives<T>(forms: Rule<T>[], genericMessage: string = MSG.invalid): Rule<T> {
  const kinds = forms.map((f) => f.kind);
  const kind: ValueKind = kinds.every((k) => k === kinds[0]) ? kinds[0] : 'any';
  return rule(kind, (v) => {
    const failures: { form: Rule<T>; issues: RuleIssue[] }[] = [];
    for (const form of forms) {
      const r = form.check(v);
      if (r.ok) return r;
      failures.push({ form, issues: r.issues });
    }
    const k = kindOf(v);
    const matching = failures.filter((f) => f.form.kind !== 'fixed' && (f.form.kind === k || f.form.kind === 'any'));
    if (matching.length === 1) return failAll(matching[0].issues);
    return fail(genericMessage);
  });
}

/** Runs a further step on the checked value of a rule. */
export function then<A, B>(first: Rule<A>, next: (value: A) => RuleOutcome<B>, kind: ValueKind = first.kind): Rule<B> {
  return rule(kind, (v) => {
    const r = first.check(v);
    return r.ok ? next(r.value) : r;
  });
}

// ---- records -----------------------------------------------------------------

export type Presence = 'required' | 'optional' | 'nullable' | { default: unknown };

export interface FieldSpec {
  rule: Rule<unknown>;
  presence: Presence;
}

export const required = (r: Rule<unknown>): FieldSpec => ({ rule: r, presence: 'required' });
export const optional = (r: Rule<unknown>): FieldSpec => ({ rule: r, presence: 'optional' });
/** "optional or null": absent or null, null kept. */
export const nullable = (r: Rule<unknown>): FieldSpec => ({ rule: r, presence: 'nullable' });
export const withDefault = (r: Rule<unknown>, value: unknown): FieldSpec => ({ rule: r, presence: { default: value } });

export type FieldSpecs = Record<string, FieldSpec>;

/** A rule over the whole (already checked) record: gives its issues, paths relative to the record. */
export type RecordCheck = (value: Record<string, unknown>) => RuleIssue[];

export interface RecordRule<T = Record<string, unknown>> extends Rule<T> {
  readonly fields: Readonly<FieldSpecs>;
  readonly fieldNames: readonly string[];
  readonly recordChecks: readonly RecordCheck[];
  has(name: string): boolean;
  field(name: string): Rule<unknown>;
  /** A new rule with only the named fields, in this rule's order; record checks are not carried. */
  keep(...names: string[]): RecordRule;
  /** A new rule without the named fields; record checks are not carried. */
  drop(...names: string[]): RecordRule;
  /** A new rule with further fields after these (a field of the same name is replaced in place). */
  extend(fields: FieldSpecs): RecordRule;
  /** A new rule with a further record check after the existing ones. */
  refine(check: RecordCheck): RecordRule;
}

function present(input: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined;
}

export function record(fields: FieldSpecs, checks: RecordCheck[] = []): RecordRule {
  const names = Object.keys(fields);
  const self: RecordRule = {
    kind: 'record',
    fields,
    fieldNames: names,
    recordChecks: checks,
    check(v) {
      if (!isPlainRecord(v)) return fail(MSG.record);
      const out: Record<string, unknown> = {};
      const issues: RuleIssue[] = [];
      for (const name of names) {
        const def = fields[name];
        const has = present(v, name);
        const value = has ? v[name] : undefined;
        if (!has) {
          if (def.presence === 'required') issues.push({ path: [name], message: MSG.required });
          else if (typeof def.presence === 'object') out[name] = def.presence.default;
          continue;
        }
        if (value === null) {
          if (def.presence === 'nullable') out[name] = null;
          else issues.push({ path: [name], message: def.presence === 'required' ? MSG.required : MSG.notNull });
          continue;
        }
        const r = def.rule.check(value);
        if (r.ok) out[name] = r.value;
        else for (const issue of r.issues) issues.push({ path: [name, ...issue.path], message: issue.message });
      }
      // Record checks read checked values, so they run only once every field passed.
      if (issues.length === 0) for (const c of checks) issues.push(...c(out));
      return issues.length ? failAll(issues) : pass(out);
    },
    has: (name) => names.includes(name),
    field(name) {
      const def = fields[name];
      if (!def) throw new Error(`no field ${name}`);
      return def.rule;
    },
    keep: (...keep) => record(Object.fromEntries(names.filter((n) => keep.includes(n)).map((n) => [n, fields[n]]))),
    drop: (...drop) => record(Object.fromEntries(names.filter((n) => !drop.includes(n)).map((n) => [n, fields[n]]))),
    extend: (more) => record({ ...fields, ...more }, checks),
    refine: (check) => record(fields, [...checks, check]),
  };
  return self;
}

/** Joins a rule path with "." (lines.0.kg). */
export function joinPath(path: RulePath): string {
  return path.map(String).join('.');
}
