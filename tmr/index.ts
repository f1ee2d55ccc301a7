// What this folder offers the rest of the app.
export * from './rules';
export * from './view';
export * from './save';
export * from './useTmr';
export * from './TmrScreen';
// The store records and the feedings share the 14-day window.
export { RECENT_DAYS, sinceDay } from '../feed/store';
