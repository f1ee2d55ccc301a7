// What this folder offers the rest of the app.
export * from './library';
export * from './FeedStoreScreen';
