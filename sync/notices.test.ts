import { createTranslator } from '../i18n/translator';
import {
  ACTION_LABELS,
  canResend,
  describeRejection,
  describeRejectionT,
  GENERIC,
  KNOWN_REJECTION_CODES,
  rejectedOp,
  type RejectionRow,
} from './notices';

const urduT = createTranslator('ur');
const ID = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ROW = '0190b6e2-7c3a-7def-8abc-00000000002a';

function row(over: Partial<RejectionRow> = {}): RejectionRow {
  return {
    id: ID,
    op_table: 'milk_records',
    op_id: ROW,
    op: JSON.stringify({ op_id: ROW, table: 'milk_records', op: 'PATCH', id: ROW, data: { volume_liters: 80 } }),
    code: 'invalid_op',
    message: null,
    created_at: '2025-03-01T06:30:00.000Z',
    ...over,
  };
}

const command = (kind: unknown, payload: unknown) =>
  JSON.stringify({ op_id: ROW, table: 'offline_commands', op: 'PUT', id: ROW, data: { kind, payload } });

describe('rejectedOp', () => {
  it('reads the refused op, with the row table and PUT as fallbacks', () => {
    expect(rejectedOp(row())).toEqual({ table: 'milk_records', op: 'PATCH', id: ROW, data: { volume_liters: 80 } });
    expect(rejectedOp(row({ op_table: 'animals', op: JSON.stringify({ id: ROW }) }))).toEqual({ table: 'animals', op: 'PUT', id: ROW });
    expect(rejectedOp(row({ op: { table: 'animals', id: ROW, op: 'PATCH' } }))).toMatchObject({ op: 'PATCH' });
  });

  it.each([
    ['unreadable JSON', '{nope'],
    ['a list', '[1]'],
    ['an id that is not text', JSON.stringify({ table: 'animals', id: 7 })],
    ['nothing', null],
  ])('gives null for %s', (_name, op) => {
    expect(rejectedOp(row({ op }))).toBeNull();
  });

  it('reads a command kind and its payload, text or object, keeping only objects', () => {
    expect(rejectedOp(row({ op: command('breeding', JSON.stringify({ a: 1 })) }))).toMatchObject({ kind: 'breeding', payload: { a: 1 } });
    expect(rejectedOp(row({ op: command('breeding', { a: 2 }) }))?.payload).toEqual({ a: 2 });
    expect(rejectedOp(row({ op: command('breeding', '{bad') }))).not.toHaveProperty('payload');
    expect(rejectedOp(row({ op: command('breeding', '[1,2]') }))).not.toHaveProperty('payload');
    expect(rejectedOp(row({ op: command(5, '{}') }))).not.toHaveProperty('kind');
  });
});

describe('describeRejection', () => {
  it('has a notice for every code of the table', () => {
    expect(KNOWN_REJECTION_CODES).toHaveLength(30);
    for (const code of KNOWN_REJECTION_CODES) {
      const notice = describeRejection(row({ code }));
      const translated = describeRejectionT(row({ code }), urduT);
      expect(notice.code).toBe(code);
      expect(notice.message).not.toBe(GENERIC.text);
      expect(notice.actionLabel).toBe(ACTION_LABELS[notice.action]);
      expect(translated.message).toBe(urduT(`notices.codes.${code}`));
      expect(translated.message).not.toBe(`notices.codes.${code}`);
      expect(translated.actionLabel).toBe(urduT(`notices.actions.${notice.action}`));
      expect(translated.action).toBe(notice.action);
      expect(describeRejectionT(row({ code })).message).toBe(notice.message);
    }
  });

  it('trims the code and calls an empty one unknown', () => {
    expect(describeRejection(row({ code: '  duplicate_tag ' }))).toMatchObject({ code: 'duplicate_tag', action: 'edit', canEdit: true });
    expect(describeRejection(row({ code: '  ' }))).toMatchObject({ code: 'unknown', action: 'dismiss', message: GENERIC.text });
    expect(describeRejection(row({ code: null })).code).toBe('unknown');
  });

  it('looks codes up by own name only', () => {
    for (const code of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const notice = describeRejection(row({ code }));
      expect([notice.action, notice.message]).toEqual(['dismiss', GENERIC.text]);
      expect(describeRejectionT(row({ code }), urduT).message).toBe(urduT('notices.generic'));
    }
  });

  it('shows the server text for an unknown code in every language, cleaned and cut', () => {
    const notice = describeRejection(row({ code: 'brand_new', message: '  Too \n many\t\tcows  ' }));
    expect([notice.message, notice.serverMessage]).toEqual(['Too many cows', 'Too many cows']);
    expect(describeRejectionT(row({ code: 'brand_new', message: 'Server says no' }), urduT).message).toBe('Server says no');
    expect(describeRejection(row({ message: 'x'.repeat(300) })).serverMessage).toHaveLength(200);
  });

  it('never cuts inside a surrogate pair', () => {
    const text = 'a'.repeat(199) + '😀' + 'b';
    const cut = describeRejection(row({ message: text })).serverMessage!;
    expect(cut).toBe('a'.repeat(199));
    expect(describeRejection(row({ message: 'a'.repeat(198) + '😀b' })).serverMessage).toBe('a'.repeat(198) + '😀');
  });

  it('keeps the table text for a known code and the server text apart', () => {
    const notice = describeRejection(row({ code: 'conflict', message: 'changed by Ali' }));
    expect(notice.message).toBe('Someone else changed this at the same time. Look at the current values and try again.');
    expect(notice.serverMessage).toBe('changed by Ali');
    expect(describeRejection(row({ code: 'odd', message: '   ' }))).toMatchObject({ message: GENERIC.text, serverMessage: null });
  });

  it.each([
    [command('breeding', '{}'), 'offline_commands', 'Breeding record'],
    [command('sell_milk', '{}'), 'offline_commands', 'Entry'],
    [JSON.stringify({ table: 'feed_moves', id: ROW }), 'feed_moves', 'Entry'],
    [null, 'animal_weights', 'Weight'],
    [null, null, 'Entry'],
  ])('labels %s', (op, opTable, what) => {
    const r = row({ op, op_table: opTable });
    expect(describeRejection(r).what).toBe(what);
    const translated = describeRejectionT(r, urduT).what;
    expect(translated).not.toMatch(/^notices\./);
    expect(translated).not.toBe(what);
  });

  it('lets an exit-event refusal be edited only when its op was read', () => {
    expect(describeRejection(row({ code: 'use_exit_event' }))).toMatchObject({ action: 'edit', canEdit: true });
    expect(describeRejection(row({ code: 'use_exit_event', op: '{' }))).toMatchObject({ canEdit: false, op: null });
    expect(describeRejection(row({ created_at: null })).createdAt).toBeNull();
  });
});

describe('canResend', () => {
  it.each([
    [{ table: 'milk_records', op: 'PUT', id: ROW }, true],
    [{ table: 'feed_moves', op: 'PUT', id: ROW }, false],
    [{ table: 'offline_commands', op: 'PUT', id: ROW, kind: 'breeding' }, true],
    [{ table: 'offline_commands', op: 'PUT', id: ROW, kind: 'sell_milk' }, false],
    [{ table: 'offline_commands', op: 'PUT', id: ROW }, false],
    [null, false],
  ])('%j -> %s', (op, yes) => {
    expect(canResend(op)).toBe(yes);
  });
});
