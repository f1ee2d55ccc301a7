// Units of the feed store and its accounting at weighted average cost. The
// phone shows stock in kilograms; the money rules are kept beside the unit
// rules so the store's arithmetic lives in one place.
import { FEED_UNITS } from '../sync/payloads';
import { MAUND_KG } from './library';

export { FEED_UNITS };

export type FeedUnit = (typeof FEED_UNITS)[number];

/** The unit chips of the feed-out form, in the order they are offered. */
export const FEED_UNIT_LIST: readonly FeedUnit[] = Object.freeze(['kg', 'bag', 'maund', 'tonne'] as const);

/** The form's starting weight of one bag, as typed text. */
export const DEFAULT_BAG_KG = '50';

export interface StockState {
  /** Kilograms in store; negative when more was issued than was known to be there. */
  readonly kg: number;
  /** Money of the stock on hand, in rupees. */
  readonly value: number;
}

export const EMPTY_STOCK: StockState = Object.freeze({ kg: 0, value: 0 });

export interface IssueResult {
  readonly state: StockState;
  readonly cost: number;
  readonly short: boolean;
}

/** Rounds to 2 decimals, halves up. */
export function r2(n: number): number {
  // Past about 1.8e306 the hundredfold overflows; such a number has no decimals to round anyway.
  const hundred = n * 100;
  return Number.isFinite(hundred) ? Math.round(hundred) / 100 : n;
}

/** Kilograms to 2 decimals; the same rounding as money. */
export const kg2: (n: number) => number = r2;

const isPositive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** Kilograms of a quantity in a unit; a bag needs its weight. */
export function toKg(qty: number, unit: string, bagKg?: number | null): number | null {
  if (!isPositive(qty)) return null;
  let kg: number;
  switch (unit) {
    case 'kg':
      kg = qty;
      break;
    case 'maund':
      kg = qty * MAUND_KG;
      break;
    case 'tonne':
      kg = qty * 1000;
      break;
    case 'bag':
      if (!isPositive(bagKg)) return null;
      kg = qty * bagKg;
      break;
    default:
      return null;
  }
  // A quantity times a bag weight can overflow; no amount is better than an endless one.
  return Number.isFinite(kg) ? kg2(kg) : null;
}

export function averageCost(state: StockState): number | null {
  return state.kg > 0 ? state.value / state.kg : null;
}

export function receive(state: StockState, kg: number, value: number): StockState {
  // Money of stock that has run out or below zero is gone; only the kilograms carry over.
  const base = state.kg <= 0 ? { kg: state.kg, value: 0 } : state;
  return { kg: kg2(base.kg + kg), value: r2(base.value + value) };
}

export function issue(state: StockState, kg: number): IssueResult {
  if (state.kg > 0 && kg <= state.kg) {
    const cost = kg === state.kg ? state.value : r2((state.value * kg) / state.kg);
    return { state: { kg: kg2(state.kg - kg), value: r2(state.value - cost) }, cost, short: false };
  }
  const onHand = Math.max(state.kg, 0);
  return {
    state: { kg: kg2(state.kg - kg), value: 0 },
    cost: onHand > 0 ? state.value : 0,
    short: kg > onHand,
  };
}
