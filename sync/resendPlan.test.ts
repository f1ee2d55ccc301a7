import { commandOp, COW, deliveryPayload, milkPutOp, SOWING } from '../test/rejectionRows';
import type { RejectedOp } from './notices';
import { rejectedOp } from './notices';
import { coerce, fieldOf, resendPlan, valuesOf, type ResendField, type ResendPlan } from './resendPlan';

const ID = '0190b6e2-7c3a-7def-8abc-000000000001';
/** The op as the notice reads it back from its row. */
const read = (op: unknown): RejectedOp => rejectedOp({ id: 'n', op: JSON.stringify(op) })!;
const shape = (plan: ResendPlan | null) => plan?.fields.map((f) => `${f.key}:${f.type}=${f.value}`);

describe('resendPlan', () => {
  it.each([
    ['no operation', null, 'invalid_input'],
    ['the use-exit code', read({ table: 'animals', op: 'PATCH', id: COW, data: { status: 'sold' } }), 'use_exit_event'],
    ['a handler call', read(commandOp(ID, 'handler_call', { handler: 'x', args: 'y' })), 'invalid_input'],
    [
      'a TMR feeding with ration lines',
      read(commandOp(ID, 'tmr_fed', { group_id: COW, date: '2025-03-10', lines: [{ feed_key: 'maize', kg: 5 }] })),
      'invalid_input',
    ],
    ['an unknown kind', read(commandOp(ID, 'milk_magic', { date: '2025-03-10' })), 'invalid_input'],
    ['a command whose payload is no object', read(commandOp(ID, 'crop_sown', '[1]')), 'invalid_input'],
    ['a command with only skipped keys', read(commandOp(ID, 'crop_sown', { sowing_id: SOWING, recorded_at: 'x' })), 'invalid_input'],
    ['an animal PUT', read({ table: 'animals', op: 'PUT', id: COW, data: { tag_id: 'A1' } }), 'invalid_input'],
    ['a day use without its day', read({ table: 'milk_day_use', op: 'PATCH', id: ID, data: { calves_l: 3 } }), 'invalid_input'],
    ['a milking PUT without its animal', read(milkPutOp(ID, { animal_id: null })), 'invalid_input'],
    ['a weight without its animal', read({ table: 'animal_weights', op: 'PUT', id: ID, data: { kg: 300 } }), 'invalid_input'],
    ['a milking PATCH with only date and session', read({ table: 'milk_records', op: 'PATCH', id: ID, data: { date: '2025-03-10', session: 'morning' } }), 'conflict'],
    ['a table that is not sent from the phone', read({ table: 'feed_moves', op: 'PUT', id: ID, data: { qty: 1 } }), 'invalid_input'],
    ['a row op without data', read({ table: 'milk_records', op: 'PATCH', id: ID }), 'invalid_input'],
  ])('gives no plan for %s', (_name, op, code) => {
    expect(resendPlan(op, code)).toBeNull();
  });

  it('offers a crop sowing only its date and keeps the sowing unseen', () => {
    const plan = resendPlan(
      read(commandOp(ID, 'crop_sown', { sowing_id: SOWING, date: '2025-03-10', recorded_at: '2025-03-10T06:00:00Z' })),
      'invalid_input',
    );
    expect(plan).toMatchObject({ target: { type: 'command', kind: 'crop_sown' }, area: 'crops' });
    expect(shape(plan)).toEqual(['date:text=2025-03-10']);
    expect(plan!.keep).toEqual({ sowing_id: SOWING, date: '2025-03-10' });
  });

  it('adds the missing optional fields of a milk delivery after its own', () => {
    const plan = resendPlan(read(commandOp(ID, 'milk_delivery', deliveryPayload())), 'invalid_data');
    expect(plan!.area).toBe('finance');
    expect(shape(plan)).toEqual([
      'day:text=2025-03-10',
      'shift:choice=morning',
      'litres:number=120',
      'fat:number=',
      'snf:number=',
      'rejected:number=',
      'reject_reason:text=',
      'rate:number=',
    ]);
    // The key and the time go; the buyer goes back unseen.
    expect(plan!.keep).toEqual({ party_id: expect.any(String), day: '2025-03-10', shift: 'morning', litres: 120 });
  });

  it('offers an animal edit only the columns it carried', () => {
    const plan = resendPlan(
      read({ table: 'animals', op: 'PATCH', id: COW, data: { tag_id: 'A-7', parity: '2', sex: 'female', recorded_at: 'x' } }),
      'duplicate_tag',
    );
    expect(plan).toMatchObject({ target: { type: 'row', table: 'animals', op: 'PATCH', id: COW }, area: 'herd', keep: {} });
    expect(shape(plan)).toEqual(['tag_id:text=A-7', 'sex:choice=female', 'parity:number=2']);
  });

  it('offers a milking PUT its session as a choice and keeps the animal', () => {
    const plan = resendPlan(read(milkPutOp(ID, { fat_pct: null, scc: 250000 })), 'invalid_data');
    expect(plan).toMatchObject({ target: { type: 'row', table: 'milk_records', op: 'PUT', id: ID }, area: 'milk' });
    expect(plan!.fields.find((f) => f.key === 'session')).toEqual({
      key: 'session',
      type: 'choice',
      value: 'morning',
      options: ['morning', 'afternoon', 'evening'],
    });
    // fat_pct is no number key, so a null one is offered as empty text.
    expect(shape(plan)).toEqual([
      'date:text=2025-03-10',
      'session:choice=morning',
      'volume_liters:number=61',
      'fat_pct:text=',
      'scc:number=250000',
    ]);
    expect(plan!.keep).toEqual({ animal_id: COW });
  });

  it('never offers date or session on a milking PATCH, and keeps the session', () => {
    const plan = resendPlan(
      read({ table: 'milk_records', op: 'PATCH', id: ID, data: { date: '2025-03-10', session: 'evening', volume_liters: 70 } }),
      'invalid_data',
    );
    expect(shape(plan)).toEqual(['volume_liters:number=70']);
    expect(plan!.keep).toEqual({ session: 'evening' });
  });

  it('offers a session outside the list as free text', () => {
    const plan = resendPlan(read(milkPutOp(ID, { session: 'night' })), 'invalid_data');
    expect(plan!.fields.find((f) => f.key === 'session')).toEqual({ key: 'session', type: 'text', value: 'night' });
    expect(plan!.keep).toEqual({ animal_id: COW });
  });

  it('offers a weight and a day use their columns', () => {
    const weight = resendPlan(
      read({ table: 'animal_weights', op: 'PUT', id: ID, data: { animal_id: COW, weighed_on: '2025-03-10', kg: 3000, method: 'tape' } }),
      'invalid_data',
    );
    expect(weight).toMatchObject({ area: 'herd', keep: { animal_id: COW } });
    expect(shape(weight)).toEqual(['weighed_on:text=2025-03-10', 'kg:number=3000', 'method:choice=tape']);
    const dayUse = resendPlan(
      read({ table: 'milk_day_use', op: 'PUT', id: ID, data: { day: '2025-03-10', home_l: 4, note: null } }),
      'invalid_data',
    );
    expect(shape(dayUse)).toEqual(['day:text=2025-03-10', 'home_l:number=4', 'note:text=']);
  });

  it('makes a boolean of a boolean value and skips ids other than the tag', () => {
    const plan = resendPlan(
      read(commandOp(ID, 'crop_cut', { id: ID, sowing_id: SOWING, date: '2025-03-10', kg: 900, final: true, note: 'ok' })),
      'invalid_data',
    );
    expect(shape(plan)).toEqual(['date:text=2025-03-10', 'kg:number=900', 'final:boolean=true', 'note:text=ok']);
    expect(plan!.keep).not.toHaveProperty('id');
  });
});

describe('fieldOf', () => {
  it.each([
    ['unit', 'bag', 'choice'],
    ['unit', 'sack', 'text'],
    ['group_label', 'Dry cows', 'text'],
    ['qty', '12', 'number'],
    ['head', 14, 'number'],
    ['shift', null, 'choice'],
  ] as const)('%s = %p is a %s field', (key, value, type) => {
    expect(fieldOf(key, value).type).toBe(type);
  });
});

describe('coerce and valuesOf', () => {
  const num: ResendField = { key: 'litres', type: 'number', value: '' };
  it.each([
    ['1,5', 1.5],
    [' 7 ', 7],
    ['-2.25', -2.25],
    ['1e5', '1e5'],
    ['1.2.3', '1.2.3'],
    ['1,5,2', '1,5,2'],
    ['abc', 'abc'],
    ['  ', undefined],
  ])('reads %p in a number field as %p', (text, value) => {
    expect(coerce(num, text)).toBe(value);
  });

  it('reads booleans and trims texts', () => {
    const bool: ResendField = { key: 'final', type: 'boolean', value: 'false' };
    expect([coerce(bool, 'true'), coerce(bool, 'false'), coerce(bool, 'yes')]).toEqual([true, false, false]);
    expect(coerce({ key: 'note', type: 'text', value: '' }, '  fine ')).toBe('fine');
  });

  it('takes the starting value of a field never edited and leaves out a blanked one', () => {
    const plan = resendPlan(read(commandOp(ID, 'milk_delivery', deliveryPayload())), 'invalid_data')!;
    expect(valuesOf(plan, { litres: '118,5', shift: '', fat: '4.1' })).toEqual({ day: '2025-03-10', litres: 118.5, fat: 4.1 });
  });
});
