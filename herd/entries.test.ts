import { addAnimalPayload, editChanges, exitPayload, type NewAnimalForm } from './entries';
import {
  breedLabel,
  exitEventLabel,
  exitEventsFor,
  exitNeedsAmount,
  lifeStageLabel,
  MONEY_PLACE_OPTIONS,
  OPTIONS_MATCH_SERVER,
  subtitleOf,
} from './options';
import { createTranslator } from '../i18n/translator';
import type { AnimalRow } from './queries';

const form = (over: Partial<NewAnimalForm> = {}): NewAnimalForm => ({
  tag: ' K1 ',
  breed: null,
  breedOther: '',
  sex: 'female',
  lifeStage: 'heifer',
  dob: '',
  parity: '',
  notes: '',
  purchasePrice: '',
  paidFrom: null,
  ...over,
});

describe('addAnimalPayload', () => {
  it('sends only what was given', () => {
    expect(addAnimalPayload(form())).toEqual({ tag_id: 'K1', sex: 'female', life_stage: 'heifer' });
    expect(
      addAnimalPayload(form({ breed: 'Jersey', dob: ' 2024-01-02 ', notes: ' quiet ', purchasePrice: '1500', paidFrom: 'bank' })),
    ).toEqual({
      tag_id: 'K1',
      sex: 'female',
      life_stage: 'heifer',
      breed: 'Jersey',
      dob: '2024-01-02',
      notes: 'quiet',
      purchase_price: 1500,
      paid_from: 'bank',
    });
  });

  it.each([
    [{ breed: 'Other', breedOther: '  ' }, { breed: 'Other' }],
    [{ breed: 'Other', breedOther: ' Dhanni ' }, { breed: 'Dhanni' }],
    // The typed name counts only with "Other".
    [{ breed: 'Jersey', breedOther: 'Dhanni' }, { breed: 'Jersey' }],
    [{ parity: '07' }, { parity: 7 }],
    [{ parity: '7a' }, { parity: '7a' }],
    [{ parity: '123' }, { parity: '123' }],
    [{ purchasePrice: '1,5' }, { purchase_price: '1,5', paid_from: 'cash' }],
    [{ purchasePrice: ' -2.5e3 ' }, { purchase_price: -2500, paid_from: 'cash' }],
    [{ purchasePrice: '.5' }, { purchase_price: 0.5, paid_from: 'cash' }],
    [{ purchasePrice: 'Infinity' }, { purchase_price: 'Infinity', paid_from: 'cash' }],
    [{ purchasePrice: '   ', paidFrom: 'bank' }, {}],
  ] as const)('%p gives %p', (over, expected) => {
    const payload = addAnimalPayload(form(over as Partial<NewAnimalForm>));
    const { tag_id, sex, life_stage, ...rest } = payload;
    expect(rest).toEqual(expected);
  });
});

describe('exitPayload', () => {
  const base = { animalId: 'a1', date: '2025-03-10', amount: '', reason: null, paidInto: null };
  it.each([
    [{ event: 'death', amount: '500' }, { paid_into: 'cash' }],
    [{ event: 'sale', amount: ' 1,5 ' }, { amount: 1.5, paid_into: 'cash' }],
    [{ event: 'sale', amount: '1,000,5' }, { amount: '1.000,5', paid_into: 'cash' }],
    [{ event: 'cull', amount: '', reason: 'old_age', paidInto: 'bank' }, { amount: '', reason: 'old_age', paid_into: 'bank' }],
    [{ event: 'sale', amount: 'abc', reason: '  ' }, { amount: 'abc', paid_into: 'cash' }],
  ] as const)('%p gives %p', (over, expected) => {
    const payload = exitPayload({ ...base, ...over } as Parameters<typeof exitPayload>[0]);
    const { animal_id, event, date, ...rest } = payload;
    expect([animal_id, event, date]).toEqual(['a1', over.event, '2025-03-10']);
    expect(rest).toEqual(expected);
  });
});

describe('editChanges', () => {
  const stored: AnimalRow = {
    id: 'a1',
    tag_id: 'K1',
    breed: 'Jersey',
    sex: 'female',
    life_stage: 'heifer',
    parity: 3,
    status: 'active',
    dob: null,
    notes: 'quiet',
  };
  const same = { tag: 'K1', breed: 'Jersey', lifeStage: 'heifer', parity: '3', notes: 'quiet' };

  it.each([
    [{}, {}],
    [{ tag: ' ' }, {}],
    [{ tag: ' K2 ' }, { tag_id: 'K2' }],
    [{ breed: '' }, { breed: null }],
    [{ breed: ' Jersey ' }, {}],
    [{ lifeStage: '' }, {}],
    [{ lifeStage: 'mature_cow' }, { life_stage: 'mature_cow' }],
    [{ parity: '03' }, { parity: 3 }],
    [{ parity: '' }, { parity: null }],
    [{ parity: 'x' }, { parity: 'x' }],
    [{ notes: '  ' }, { notes: null }],
  ])('%p gives %p', (over, expected) => {
    expect(editChanges(stored, { ...same, ...over })).toEqual(expected);
  });

  it('reads none as the empty text', () => {
    const bare = { ...stored, breed: null, parity: null, notes: null, life_stage: null };
    expect(editChanges(bare, { tag: 'K1', breed: '', lifeStage: '', parity: '', notes: '' })).toEqual({});
    expect(editChanges(bare, { tag: 'K1', breed: '', lifeStage: '', parity: '0', notes: '' })).toEqual({ parity: 0 });
  });
});

describe('option labels', () => {
  const ur = createTranslator('ur');
  it('labels known values from the catalog and others as they stand', () => {
    expect(lifeStageLabel('breeding_age')).toBe('Breeding age (12-24 months)');
    expect(lifeStageLabel('old_bull')).toBe('old bull');
    expect(lifeStageLabel(null)).toBe('');
    expect(exitEventLabel('cull')).toBe('Culled (sold for slaughter)');
    expect(breedLabel('Dhanni')).toBe('Dhanni');
    expect(breedLabel('jersey')).toBe('jersey');
    expect(breedLabel('Jersey', ur)).toBe(ur('animals.breeds.jersey'));
    expect(subtitleOf('Jersey', 'calf')).toBe('Jersey · Calf');
    expect(subtitleOf(null, null)).toBe('');
    expect(lifeStageLabel('constructor')).toBe('constructor');
  });

  it('offers a sale or cull only to a login that sees money', () => {
    expect(exitEventsFor(true).map((o) => o.value)).toEqual(['sale', 'cull', 'death']);
    expect(exitEventsFor(false).map((o) => o.value)).toEqual(['death']);
    expect(['sale', 'cull', 'death', '', null].map(exitNeedsAmount)).toEqual([true, true, false, false, false]);
    expect(MONEY_PLACE_OPTIONS.map((o) => o.value)).toEqual(['cash', 'bank', 'wallet']);
    expect(OPTIONS_MATCH_SERVER).toBe(true);
  });
});
