// What this folder offers the rest of the app.
export * from './AnimalsScreen';
export * from './AddAnimalScreen';
export * from './AnimalScreen';
// The saved message is one function for every recording area.
export { savedText } from '../health/savedText';
