// What this folder offers the rest of the app.
export * from './AnimalsScreen';
export * from './AddAnimalScreen';
export * from './AnimalScreen';
