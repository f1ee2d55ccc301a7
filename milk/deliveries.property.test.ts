import fc from 'fast-check';

import { expectCleanTexts, expectFinite, queuedCommand, RUNS, safeString, syncedRow, wildId, withGood } from '../test/wildRows';
import {
  buildDeliveryItems,
  EMPTY_TEXTS,
  previewDelivery,
  SHIFTS,
  termsOn,
  type BuyerRow,
  type BuyerTerms,
  type DeliveryItem,
  type DeliveryRow,
} from './deliveries';

const BUYER = 'good-buyer';
const DAY = '2025-03-10';

const wildBuyer = syncedRow({ name: safeString({ maxLength: 8 }), phone: fc.option(safeString()) }) as unknown as fc.Arbitrary<BuyerRow>;
const wildDelivered = syncedRow({
  party_id: fc.oneof(wildId, fc.constant(BUYER)),
  day: fc.constantFrom(DAY, '2025-03-01'),
  shift: fc.constantFrom(...SHIFTS),
  litres: fc.double({ min: 0.01, max: 100_000, noNaN: true }),
  rejected_l: fc.option(fc.double({ min: 0, max: 10, noNaN: true })),
  rate: fc.option(fc.double({ min: 0, max: 500, noNaN: true })),
  amount: fc.option(fc.double({ min: 0, max: 1e6, noNaN: true })),
  request_key: fc.option(wildId),
}) as unknown as fc.Arbitrary<DeliveryRow>;
const wildQueued = queuedCommand(['milk_delivery'], {
  party_id: fc.oneof(wildId, fc.constant(BUYER)),
  day: fc.constant(DAY),
  shift: fc.constantFrom(...SHIFTS),
  litres: fc.double({ min: 0.01, max: 100_000, noNaN: true }),
  rejected: fc.double({ min: 0, max: 10, noNaN: true }),
  rate: fc.double({ min: 0, max: 500, noNaN: true }),
});
const wildTerms = syncedRow({
  party_id: fc.oneof(wildId, fc.constant(BUYER)),
  effective_from: fc.constantFrom('2024-01-01', DAY, '2026-01-01'),
  basis: fc.constantFrom('litre', 'ts', 'fat_snf'),
  base_rate: fc.double({ min: 0, max: 500, noNaN: true }),
  standard_ts: fc.option(fc.double({ min: 0, max: 20, noNaN: true })),
  standard_fat: fc.option(fc.double({ min: 0, max: 10, noNaN: true })),
  standard_snf: fc.option(fc.double({ min: 0, max: 10, noNaN: true })),
  fat_rate: fc.option(fc.double({ min: 0, max: 50, noNaN: true })),
  snf_rate: fc.option(fc.double({ min: 0, max: 50, noNaN: true })),
  cycle: fc.constantFrom('weekly', 'monthly'),
}) as unknown as fc.Arbitrary<BuyerTerms>;

const GOOD_ROW: DeliveryRow = { id: 'good-delivery', party_id: BUYER, day: DAY, shift: 'evening', litres: 120, rejected_l: 5, rate: 110, amount: 12650 };

function texts(items: readonly DeliveryItem[]): unknown[] {
  return items.flatMap((i) => [i.buyer, i.day]);
}

describe('deliveries over wild rows', () => {
  it('never throws, every item has texts and finite numbers, and a good row comes out as stored', () => {
    fc.assert(
      fc.property(
        withGood(wildBuyer, { id: BUYER, name: 'Nestlé' }),
        fc.array(wildQueued, { maxLength: 5 }),
        withGood(wildDelivered, GOOD_ROW),
        fc.boolean(),
        (buyers, queued, delivered, seesMoney) => {
          const items = buildDeliveryItems({ buyers: buyers.rows, queued, delivered: delivered.rows, seesMoney });
          expectCleanTexts(texts(items));
          for (const i of items) {
            expectFinite([i.litres, i.rejected, ...(i.amount === undefined ? [] : [i.amount]), ...(i.rate === undefined ? [] : [i.rate])]);
            if (i.shift !== undefined) expect(SHIFTS).toContain(i.shift);
          }
          // Every queued entry, and every synced row not made from one of them.
          const madeFromQueued = (r: DeliveryRow) =>
            queued.some((q) => {
              const id = q.id.toLowerCase();
              return id === String(r.id).toLowerCase() || (typeof r.request_key === 'string' && r.request_key !== '' && id === r.request_key.toLowerCase());
            });
          expect(items).toHaveLength(queued.length + delivered.rows.filter((r) => !madeFromQueued(r)).length);
          expect(items.find((i) => i.id === 'good-delivery')).toEqual({
            id: 'good-delivery',
            buyer: 'Nestlé',
            day: DAY,
            shift: 'evening',
            litres: 120,
            rejected: 5,
            amount: seesMoney ? 12650 : undefined,
            rate: seesMoney ? 110 : undefined,
            state: 'sent',
          });
        },
      ),
      RUNS,
    );
  });

  it('the price preview never throws over wild rate cards and gives only finite prices', () => {
    fc.assert(
      fc.property(
        fc.array(wildTerms, { maxLength: 5 }),
        fc.record({ litres: fc.constantFrom('10', '100000', '0,5'), fat: fc.constantFrom('', '4.5'), snf: fc.constantFrom('', '8.5'), rate: fc.constantFrom('', '0', '90') }),
        (terms, typed) => {
          const preview = previewDelivery({ buyerId: BUYER, day: DAY, shift: 'day', texts: { ...EMPTY_TEXTS, ...typed } }, terms);
          if (preview.kind === 'priced') expectFinite([preview.rate, preview.amount]);
          termsOn(terms, DAY);
          // A good litre card of its own day always prices, whatever else the farm holds.
          const good: BuyerTerms = { party_id: BUYER, effective_from: '2025-03-10', basis: 'litre', base_rate: 100 };
          const later = terms.filter((c) => !(c.party_id === BUYER && typeof c.effective_from === 'string' && c.effective_from !== '' && c.effective_from >= '2025-03-10' && c.effective_from <= DAY));
          expect(previewDelivery({ buyerId: BUYER, day: DAY, shift: 'day', texts: { ...EMPTY_TEXTS, litres: '10' } }, [...later, good])).toEqual({
            kind: 'priced',
            rate: 100,
            amount: 1000,
            typed: false,
          });
        },
      ),
      RUNS,
    );
  });

  it.each([
    ['a record', { d: 1 }],
    ['a list', ['2025-03-10']],
    ['a number', 20250310],
    ['true', true],
  ])('a queued delivery whose day is %s shows no day', (_name, day) => {
    const [item] = buildDeliveryItems({
      buyers: [],
      queued: [{ id: 'q1', kind: 'milk_delivery', payload: { day, litres: 5 }, state: 'waiting' }],
      delivered: [],
      seesMoney: true,
    });
    expect(item.day).toBe('');
    expect(item.buyer).toBe('?');
  });
});

