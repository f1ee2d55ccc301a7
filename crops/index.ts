// What this folder offers the rest of the app.
export * from './calendar';
export * from './model';
export * from './CropsScreen';
export * from './useCrops';
