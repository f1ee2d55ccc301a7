import fc from 'fast-check';

import { createTranslator } from '../i18n/translator';
import { expectCleanTexts, RUNS, safeString, wildCell, wildId, wildJson, wildJsonText, wildPayload, wildText } from '../test/wildRows';
import { describeRejectionT, type RejectionRow } from './notices';
import { buildNoticeCards, buildSetAsideItems, type SetAsideRow } from './notSent';

const NOW = Date.parse('2025-03-10T09:00:00.000Z');
const ur = createTranslator('ur');
const table = fc.oneof(fc.constantFrom('offline_commands', 'milk_records', 'animals', 'no_such_table'), wildText);
const kind = fc.oneof(fc.constantFrom('add_animal', 'treatment', 'crop_cut', 'no_such_kind', 'toString', '__proto__', 'constructor'), wildJson);
const op = fc.record(
  {
    table,
    op: fc.oneof(fc.constantFrom('PUT', 'PATCH', 'DELETE'), wildJson),
    id: fc.oneof(fc.uuid(), wildJson),
    op_id: fc.oneof(safeString(), wildJson),
    data: fc.oneof(fc.record({ kind, payload: fc.oneof(wildPayload({ tag_id: safeString(), litres: fc.double({ noNaN: true, noDefaultInfinity: true }) }), wildJsonText(wildJson)) }), wildPayload({ volume_liters: fc.integer() }), wildJson),
  },
  { requiredKeys: [] },
);
const when = fc.oneof(fc.constantFrom('2025-03-10T08:00:00.000Z', '2025-03-10', 'yesterday', '2999-01-01T00:00:00Z'), wildCell);

const wildRejection = fc.record({
  id: wildId,
  op_table: fc.oneof(table, wildCell),
  op_id: fc.oneof(safeString(), wildCell),
  op: wildJsonText(op),
  code: fc.oneof(fc.constantFrom('invalid_input', 'duplicate_tag', 'forbidden', 'no_such_code', 'constructor', '__proto__', ''), wildCell),
  message: fc.oneof(safeString(), wildCell),
  created_at: when,
}) as fc.Arbitrary<RejectionRow>;

const wildSetAside = fc.record({
  id: wildId,
  op_table: fc.oneof(table, wildCell),
  op_json: wildJsonText(op),
  reason: fc.oneof(fc.constantFrom('too_large', 'unreadable'), wildCell),
  quarantined_at: when,
}) as fc.Arbitrary<SetAsideRow>;

const GOOD_NOTICE: RejectionRow = {
  id: 'good-notice',
  op_table: 'offline_commands',
  op_id: 'o1',
  op: JSON.stringify({ table: 'offline_commands', op: 'PUT', id: 'c1', data: { kind: 'add_animal', payload: { tag_id: 'K1', sex: 'female', life_stage: 'calf' } } }),
  code: 'duplicate_tag',
  message: 'tag taken',
  created_at: '2025-03-10T08:00:00.000Z',
};
const GOOD_SET_ASIDE: SetAsideRow = { id: 'good-set-aside', op_table: 'milk_records', op_json: JSON.stringify({ id: 'r1', type: 'milk_records' }), reason: 'too_large', quarantined_at: '2025-03-10T08:30:00.000Z' };

describe('not-sent screen over wild rows', () => {
  it('never throws; every card and set-aside item reads as text, and good rows come out whole', () => {
    fc.assert(
      fc.property(fc.array(wildRejection, { maxLength: 5 }), fc.array(wildSetAside, { maxLength: 5 }), fc.nat(), (rejections, setAside, at) => {
        for (const t of [undefined, ur]) {
          const rows = [...rejections.slice(0, at % (rejections.length + 1)), GOOD_NOTICE, ...rejections.slice(at % (rejections.length + 1))];
          const cards = buildNoticeCards(
            rows.map((r) => describeRejectionT(r, t)),
            { canRecord: () => true, now: NOW, editingId: null, dismissingId: null },
            t,
          );
          expect(cards).toHaveLength(rows.length);
          for (const c of cards) expectCleanTexts([c.title, c.message, c.age ?? '', c.actionLine ?? '', c.serverSaid ?? '', c.noRightText ?? '']);
          const items = buildSetAsideItems([...setAside, GOOD_SET_ASIDE], NOW, t);
          for (const i of items) expectCleanTexts([i.what, i.why ?? '', i.age ?? '']);
          if (t === undefined) {
            expect(cards.find((c) => c.id === 'good-notice')).toMatchObject({
              title: 'New animal',
              message: 'This animal tag is already used on your farm. Change the tag and send again.',
              edit: 'button',
            });
            expect(items[items.length - 1]).toEqual({ id: 'good-set-aside', what: 'Milk entry', why: 'This entry is too large.', age: expect.any(String) });
          }
        }
      }),
      RUNS,
    );
  });
});
