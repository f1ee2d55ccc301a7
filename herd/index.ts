// What this folder offers the rest of the app.
export * from './options';
export * from './queries';
export * from './entries';
export * from './herdList';
export * from './exitRule';
export * from './savers';
export * from './hooks';
export * from './HerdFrame';
export * from './AnimalsScreen';
export * from './AddAnimalScreen';
export * from './AnimalScreen';
// The saved message is one function for every recording area.
export { savedText } from '../health/savedText';
// The payloads and changes the herd builders make are the write path's own types.
export type { AddAnimalPayload, RecordExitPayload } from '../sync/payloads';
export type { AnimalChanges } from '../sync/writes';
