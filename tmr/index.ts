// What this folder offers the rest of the app.
export * from './TmrScreen';
