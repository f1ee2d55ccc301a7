import { createTranslator } from '../i18n/translator';
import type { QueuedCommand } from '../health/commands';
import { enqueueCommand } from '../sync/writes';
import { databaseEachTest, queuedChanges } from '../test/syncDb';
import {
  buildDeliveryItems,
  checkForm,
  EMPTY_TEXTS,
  LINE_TYPES,
  previewDelivery,
  priceDelivery,
  readDeliveryNumber,
  readQueuedDeliveries,
  saveDelivery,
  sinceDay,
  slipNet,
  snfFromLr,
  termsOn,
  type BuyerTerms,
  type DeliveryForm,
  type DeliveryTexts,
} from './deliveries';

const BUYER = '0190a000-0000-7000-8000-0000000000b1';
const OTHER = '0190a000-0000-7000-8000-0000000000b2';

function form(texts: Partial<DeliveryTexts>, over: Partial<DeliveryForm> = {}): DeliveryForm {
  return { buyerId: BUYER, day: '2024-02-15', shift: 'morning', texts: { ...EMPTY_TEXTS, ...texts }, ...over };
}

describe('the delivery number rule', () => {
  it.each([
    ['0,5', 0.5],
    ['  12 ', 12],
    ['1,000', 1],
    ['100000', 100000],
    ['2.345', 2.35],
    ['2.344', 2.34],
  ])('litres %j read as %p', (text, value) => {
    expect(readDeliveryNumber(text, 100000, true)).toEqual({ kind: 'ok', value });
  });

  it.each(['1.000,5', '1e3', '-5', '.5', '5.', '12 L', '1 2', '+3', '0.004', '0', '100001', '100000.01', '٣'])(
    'litres %j are bad',
    (text) => {
      expect(readDeliveryNumber(text, 100000, true)).toEqual({ kind: 'bad' });
    },
  );

  it('tells blank apart, and lets 0 through where it is allowed', () => {
    expect(readDeliveryNumber('   ', 100000, true)).toEqual({ kind: 'blank' });
    expect(readDeliveryNumber('0', 100000, false)).toEqual({ kind: 'ok', value: 0 });
    // Rounding comes first: 0.004 is 0, which passes where 0 is allowed.
    expect(readDeliveryNumber('0.004', 100000, false)).toEqual({ kind: 'ok', value: 0 });
    // 100000.004 rounds to the largest value and passes.
    expect(readDeliveryNumber('100000.004', 100000, false)).toEqual({ kind: 'ok', value: 100000 });
  });
});

describe('checkForm', () => {
  it.each<[string, Partial<DeliveryTexts>, Partial<DeliveryForm>, string[], string]>([
    ['no buyer', { litres: '10' }, { buyerId: null }, ['buyer'], 'buyer'],
    ['no buyer comes before bad litres', { litres: 'x' }, { buyerId: '' }, ['buyer'], 'buyer'],
    ['blank litres', { litres: ' ' }, {}, ['litres'], 'litres'],
    ['litres rounding to 0', { litres: '0.004' }, {}, ['litres'], 'litres'],
    ['fat 20', { litres: '10', fat: '20' }, {}, ['fat'], 'solids'],
    ['bad SNF', { litres: '10', snf: '0' }, {}, ['snf'], 'solids'],
    ['fat and SNF both not numbers mark the fat only', { litres: '10', fat: 'x', snf: 'y' }, {}, ['fat'], 'solids'],
    ['fat 15 with SNF 15', { litres: '10', fat: '15', snf: '15' }, {}, ['fat', 'snf'], 'totalSolids'],
    ['rejected above the litres', { litres: '10', rejected: '10.01' }, {}, ['rejected'], 'rejected'],
    ['rejected not a number', { litres: '10', rejected: '-1' }, {}, ['rejected'], 'rejected'],
    ['rate above the largest', { litres: '10', rate: '100000.01' }, {}, ['rate'], 'rate'],
    ['a long reason without rejected litres', { litres: '10', reason: ` ${'a'.repeat(81)} ` }, {}, ['reason'], 'reason'],
  ])('%s', (_name, texts, over, bad, message) => {
    expect(checkForm(form(texts, over))).toEqual({ ok: false, bad, message });
  });

  it('builds the payload in its order, leaving out what was not typed', () => {
    const check = checkForm(
      form({ litres: '120,5', fat: '14.99', snf: '15', rejected: '2', reason: '  sour  ', rate: '95.456' }, { shift: 'day' }),
    );
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(Object.entries(check.payload)).toEqual([
      ['party_id', BUYER],
      ['day', '2024-02-15'],
      ['shift', 'day'],
      ['litres', 120.5],
      ['fat', 14.99],
      ['snf', 15],
      ['rejected', 2],
      ['reject_reason', 'sour'],
      ['rate', 95.46],
    ]);
  });

  it.each<[string, Partial<DeliveryTexts>, Record<string, unknown>]>([
    ['only the litres', { litres: '10' }, { party_id: BUYER, day: '2024-02-15', shift: 'morning', litres: 10 }],
    ['rejected 0 drops the reason', { litres: '10', rejected: '0', reason: 'sour' }, { litres: 10 }],
    ['rejected with a blank reason', { litres: '10', rejected: '1', reason: '   ' }, { litres: 10, rejected: 1 }],
    ['rejected equal to the litres', { litres: '10', rejected: '10' }, { litres: 10, rejected: 10 }],
    ['rate 0 is left out', { litres: '10', rate: '0' }, { litres: 10 }],
  ])('%s', (_name, texts, expected) => {
    const check = checkForm(form(texts));
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    const { party_id, day, shift, ...rest } = check.payload;
    expect({ party_id, day, shift }).toEqual({ party_id: BUYER, day: '2024-02-15', shift: 'morning' });
    const { party_id: _p, day: _d, shift: _s, ...want } = expected;
    expect(rest).toEqual(want);
  });

  it('sends no rate for a login that does not see money', () => {
    const check = checkForm(form({ litres: '10', rate: '99' }, { seesMoney: false }));
    expect(check.ok && check.payload).toEqual({ party_id: BUYER, day: '2024-02-15', shift: 'morning', litres: 10 });
    // Nor can a rate text it cannot see refuse its delivery.
    expect(checkForm(form({ litres: '10', rate: 'x' }, { seesMoney: false })).ok).toBe(true);
  });
});

describe('termsOn', () => {
  const jan: BuyerTerms = { party_id: BUYER, effective_from: '2024-01-01', basis: 'litre', base_rate: 90 };
  const mar: BuyerTerms = { party_id: BUYER, effective_from: '2024-03-01', basis: 'litre', base_rate: 100 };
  const undated: BuyerTerms = { party_id: BUYER, effective_from: null, basis: 'litre', base_rate: 1 };

  it.each([
    ['2024-02-15', jan],
    ['2024-03-01', mar],
    ['2024-12-31', mar],
    ['2023-12-31', undefined],
  ])('on %s', (day, card) => {
    expect(termsOn([mar, undated, jan], day)).toBe(card);
  });
});

describe('priceDelivery', () => {
  const fatSnf: BuyerTerms = { basis: 'fat_snf', base_rate: 100, standard_fat: 4, fat_rate: 5, standard_snf: 8.5, snf_rate: 3 };

  it.each<[string, BuyerTerms, { fat?: number; snf?: number; lr?: number }, number]>([
    ['litre card rounds its base rate', { basis: 'litre', base_rate: 95.456 }, {}, 95.46],
    ['litre card with a test typed', { basis: 'litre', base_rate: 95.456 }, { fat: 4, snf: 8 }, 95.46],
    ['litre card without a base rate', { basis: 'litre' }, {}, 0],
    ['ts card', { basis: 'ts', base_rate: 100, standard_ts: 12.5 }, { fat: 4.5, snf: 8.5 }, 104],
    ['fat and SNF points', fatSnf, { fat: 4.5, snf: 8 }, 101],
    ['points with both standards missing', { ...fatSnf, standard_fat: null, standard_snf: null }, { fat: 4.5, snf: 8 }, 100],
    ['points floored at 0', { ...fatSnf, fat_rate: 50 }, { fat: 0.1, snf: 8 }, 0],
    ['points with missing points rates', { basis: 'fat_snf', base_rate: 100, standard_fat: 4, standard_snf: 8.5 }, { fat: 5, snf: 9 }, 100],
    // SNF from the lactometer reading: 0.25 * 28 + 0.22 * 4 + 0.72 = 8.6
    ['SNF worked out from the lactometer', fatSnf, { fat: 4, lr: 28 }, 100.3],
  ])('%s', (_name, card, reading, rate) => {
    expect(priceDelivery(card, reading).rate).toBe(rate);
  });

  it('gives the solids it used', () => {
    expect(priceDelivery({ basis: 'ts', base_rate: 100, standard_ts: 12.5 }, { fat: 4.5, snf: 8.5 })).toEqual({
      rate: 104,
      fat: 4.5,
      snf: 8.5,
      ts: 13,
    });
    expect(priceDelivery({ basis: 'litre', base_rate: 90 }, { fat: 4 })).toEqual({ rate: 90, fat: 4, snf: null, ts: null });
  });

  it.each<[string, BuyerTerms]>([
    ['ts', { basis: 'ts', base_rate: 100, standard_ts: 12.5 }],
    ['fat_snf', fatSnf],
  ])('a %s card without the SNF fails with the message', (_basis, card) => {
    expect(() => priceDelivery(card, { fat: 4 })).toThrow(
      'This buyer pays on fat and SNF: enter the fat and the SNF (or the lactometer reading).',
    );
  });

  it('snfFromLr rounds to 2 places', () => {
    expect(snfFromLr(28, 4)).toBe(8.6);
    expect(snfFromLr(27.3, 3.7)).toBe(8.36); // 6.825 + 0.814 + 0.72 = 8.359
  });
});

describe('previewDelivery', () => {
  const terms: BuyerTerms[] = [
    { party_id: BUYER, effective_from: '2024-01-01', basis: 'litre', base_rate: 95.456 },
    { party_id: BUYER, effective_from: '2024-03-01', basis: 'fat_snf', base_rate: 100, standard_fat: 4, fat_rate: 5, standard_snf: 8.5, snf_rate: 3 },
    { party_id: OTHER, effective_from: '2023-01-01', basis: 'litre', base_rate: 50 },
    { party_id: OTHER, effective_from: '2024-06-01', basis: 'ts', base_rate: 100, standard_ts: 0 },
  ];

  it.each<[string, Partial<DeliveryTexts>, Partial<DeliveryForm>, unknown]>([
    ['no buyer', { litres: '10' }, { buyerId: null }, { kind: 'none' }],
    ['bad litres', { litres: '10 L' }, {}, { kind: 'none' }],
    ['litre card', { litres: '10' }, {}, { kind: 'priced', rate: 95.46, amount: 954.6, typed: false }],
    ['net of rejected litres', { litres: '10', rejected: '2,5' }, {}, { kind: 'priced', rate: 95.46, amount: 715.95, typed: false }],
    ['all rejected', { litres: '10', rejected: '10' }, {}, { kind: 'priced', rate: 95.46, amount: 0, typed: false }],
    ['bad rejected counts as 0', { litres: '10', rejected: 'x' }, {}, { kind: 'priced', rate: 95.46, amount: 954.6, typed: false }],
    ['rate 0 uses the card', { litres: '10', rate: '0' }, {}, { kind: 'priced', rate: 95.46, amount: 954.6, typed: false }],
    ['a typed rate', { litres: '3', rate: '33.333' }, {}, { kind: 'priced', rate: 33.33, amount: 99.99, typed: true }],
    ['before the first card', { litres: '10' }, { day: '2023-12-31' }, { kind: 'noCard' }],
    ['solids card without the SNF', { litres: '10', fat: '4.5' }, { day: '2024-03-01' }, { kind: 'needsTest' }],
    ['solids card with a bad fat', { litres: '10', fat: '25', snf: '8' }, { day: '2024-03-01' }, { kind: 'needsTest' }],
    ['solids card with both', { litres: '10', fat: '4.5', snf: '8' }, { day: '2024-03-01' }, { kind: 'priced', rate: 101, amount: 1010, typed: false }],
    ['solids card and a typed rate', { litres: '10', rate: '90' }, { day: '2024-03-01' }, { kind: 'priced', rate: 90, amount: 900, typed: true }],
    ['another buyer’s card', { litres: '10' }, { buyerId: OTHER, day: '2024-02-01' }, { kind: 'priced', rate: 50, amount: 500, typed: false }],
    // A total-solids card with no standard cannot give a rate: it counts as no card.
    ['ts card with standard 0', { litres: '10', fat: '4', snf: '8' }, { buyerId: OTHER, day: '2024-07-01' }, { kind: 'noCard' }],
    // ... also before the test is typed: it is never held back waiting for fat and SNF.
    ['ts card with standard 0, no test typed', { litres: '10', fat: '4' }, { buyerId: OTHER, day: '2024-07-01' }, { kind: 'noCard' }],
    ['a rate the login cannot see', { litres: '10', rate: '90' }, { seesMoney: false }, { kind: 'priced', rate: 95.46, amount: 954.6, typed: false }],
  ])('%s', (_name, texts, over, preview) => {
    expect(previewDelivery(form(texts, over), terms)).toEqual(preview);
  });

  it('rounds the amount half up at the cent', () => {
    // 0.5 L at 0.01 is 0.005: half a cent goes up.
    expect(previewDelivery(form({ litres: '0.5', rate: '0.01' }), [])).toEqual({ kind: 'priced', rate: 0.01, amount: 0.01, typed: true });
  });
});

describe('buildDeliveryItems', () => {
  const buyers = [
    { id: BUYER, name: 'Nestle' },
    { id: OTHER, name: '' },
  ];
  const Q1 = '0190a000-0000-7000-8000-0000000000c1';
  const Q2 = '0190a000-0000-7000-8000-0000000000c2';
  const queued: QueuedCommand[] = [
    { id: Q1, kind: 'milk_delivery', payload: { party_id: BUYER, day: '2024-01-10', shift: 'evening', litres: 12.5, rate: 95 }, state: 'waiting' },
    { id: Q2, kind: 'milk_delivery', payload: { party_id: 7, shift: 'night', litres: 'x', rejected: '2' }, state: 'notSent' },
  ];
  const delivered = [
    { id: 'r2', party_id: BUYER, day: '2024-02-10', shift: 'day', litres: 100, rejected_l: null, rate: 90, amount: 9000 },
    { id: 'r1', party_id: 'gone', day: '2024-02-09', shift: 'morning', litres: '50', rejected_l: '', rate: '', amount: '4500' },
    // The synced row of a queued command, by id and by request key, in another letter case.
    { id: Q1.toUpperCase(), party_id: BUYER, day: '2024-01-10', litres: 12.5 },
    { id: 'r3', party_id: BUYER, day: '2024-01-10', litres: 12.5, request_key: Q2.toUpperCase() },
  ];

  it('lists queued entries first, then synced ones by day, with money only for money users', () => {
    expect(buildDeliveryItems({ buyers, queued, delivered, seesMoney: true })).toEqual([
      { id: Q1, buyer: 'Nestle', day: '2024-01-10', shift: 'evening', litres: 12.5, rejected: 0, amount: undefined, rate: 95, state: 'waiting' },
      { id: Q2, buyer: '?', day: '', shift: undefined, litres: 0, rejected: 2, amount: undefined, rate: undefined, state: 'notSent' },
      { id: 'r2', buyer: 'Nestle', day: '2024-02-10', shift: 'day', litres: 100, rejected: 0, amount: 9000, rate: 90, state: 'sent' },
      { id: 'r1', buyer: '?', day: '2024-02-09', shift: 'morning', litres: 50, rejected: 0, amount: 4500, rate: undefined, state: 'sent' },
    ]);
  });

  it('gives a login without the money right neither amount nor rate, queued entries included', () => {
    const items = buildDeliveryItems({ buyers, queued, delivered, seesMoney: false });
    expect(items.map((i) => [i.amount, i.rate])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('sorts unsent before sent and newer days first, keeping ties in order', () => {
    const items = buildDeliveryItems({
      buyers,
      queued: [
        { id: 'a', kind: 'milk_delivery', payload: { day: '2024-01-01' }, state: 'waiting' },
        { id: 'b', kind: 'milk_delivery', payload: { day: '2024-03-01' }, state: 'notSent' },
        { id: 'c', kind: 'milk_delivery', payload: { day: '2024-03-01' }, state: 'waiting' },
      ],
      delivered: [
        { id: 'x', day: '2024-05-01' },
        { id: 'y', day: '2024-05-01' },
      ],
      seesMoney: true,
    });
    expect(items.map((i) => i.id)).toEqual(['b', 'c', 'a', 'x', 'y']);
  });
});

describe('saving helpers and slip rules', () => {
  it('sinceDay is 14 days back', () => {
    expect(sinceDay('2024-03-01')).toBe('2024-02-16');
  });

  it('slipNet adds incentives and takes off the rest', () => {
    expect(LINE_TYPES[0]).toBe('volume_bonus');
    expect(
      slipNet(1000, [
        { type: 'volume_bonus', amount: 10.105 },
        { type: 'transport', amount: 5 },
        { type: 'unknown', amount: 1 },
      ]),
    ).toBe(1004.11);
  });

  it('the message texts stand in both catalogs', () => {
    const ur = createTranslator('ur');
    for (const key of ['milk.deliveries.needsTestNoRate', 'milk.deliveries.noCardNoRate']) expect(ur(key)).not.toBe(key);
  });
});

describe('saveDelivery over the local database', () => {
  const NOW = Date.parse('2024-03-01T06:00:00.000Z');
  const options = { now: () => NOW, newId: () => '0190a000-0000-7000-8000-0000000000d1' };
  const solidsCard: BuyerTerms = { party_id: BUYER, effective_from: '2024-01-01', basis: 'ts', base_rate: 100, standard_ts: 12.5 };
  const t = databaseEachTest();

  it('queues the payload and gives the command id', async () => {
    const result = await saveDelivery(t.db, form({ litres: '12,5', fat: '4', snf: '8.5' }, { terms: [solidsCard] }), options);
    expect(result).toEqual({ status: 'saved', bad: [], message: null, id: '0190a000-0000-7000-8000-0000000000d1' });
    const [change] = await queuedChanges(t.db);
    expect(change).toMatchObject({ op: 'PUT', type: 'offline_commands', id: result.id, data: { kind: 'milk_delivery' } });
    expect(JSON.parse(change.data!.payload as string)).toEqual({
      party_id: BUYER,
      day: '2024-02-15',
      shift: 'morning',
      litres: 12.5,
      fat: 4,
      snf: 8.5,
      recorded_at: '2024-03-01T06:00:00.000Z',
    });
  });

  it.each<[string, DeliveryForm, unknown]>([
    ['a bad field', form({ litres: '0' }), { status: 'invalid', bad: ['litres'], message: 'Litres: a number above 0 and up to 100000.' }],
    [
      'a solids card without the SNF',
      form({ litres: '10', fat: '4' }, { terms: [solidsCard] }),
      { status: 'invalid', bad: ['fat', 'snf'], message: 'This buyer pays on fat and SNF. Type both, or type the rate.' },
    ],
    [
      'a solids card without the SNF, for a login without the rate field',
      form({ litres: '10', fat: '4', rate: '90' }, { terms: [solidsCard], seesMoney: false }),
      { status: 'invalid', bad: ['fat', 'snf'], message: 'This buyer pays on fat and SNF. Type both.' },
    ],
    ['a buyer id the payload refuses', form({ litres: '10' }, { buyerId: 'not-a-uuid' }), { status: 'invalid', bad: [], message: 'Check the delivery and try again.' }],
    ['a day after tomorrow', form({ litres: '10' }, { day: '2024-03-03' }), { status: 'failed', bad: [], message: 'This date is in the future. Check the date.' }],
  ])('refuses %s and writes nothing', async (_name, f, result) => {
    expect(await saveDelivery(t.db, f, options)).toEqual(result);
    expect(await queuedChanges(t.db)).toEqual([]);
  });

  it('queues a solids-card delivery once a rate is typed, and one with no card at all', async () => {
    expect((await saveDelivery(t.db, form({ litres: '10', rate: '90' }, { terms: [solidsCard] }), options)).status).toBe('saved');
    expect((await saveDelivery(t.db, form({ litres: '10' }, { terms: [] }), { now: options.now })).status).toBe('saved');
    expect(await queuedChanges(t.db)).toHaveLength(2);
  });

  it('queues a delivery to a total-solids card without a standard as if there were no card', async () => {
    for (const standard_ts of [null, 0]) {
      const card: BuyerTerms = { ...solidsCard, standard_ts };
      expect((await saveDelivery(t.db, form({ litres: '10', fat: '4' }, { terms: [card] }), { now: options.now })).status).toBe('saved');
    }
    expect(await queuedChanges(t.db)).toHaveLength(2);
  });

  it('reads back only its own kind of command', async () => {
    await saveDelivery(t.db, form({ litres: '10' }), options);
    await enqueueCommand(t.db, 'crop_sown', { sowing_id: BUYER, date: '2024-02-15' }, { now: options.now });
    expect((await readQueuedDeliveries(t.db)).map((c) => [c.id, c.kind, c.state])).toEqual([
      ['0190a000-0000-7000-8000-0000000000d1', 'milk_delivery', 'waiting'],
    ]);
  });
});
