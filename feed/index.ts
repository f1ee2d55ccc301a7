// What this folder offers the rest of the app.
export * from './library';
export * from './stock';
export * from './store';
export * from './useFeedStore';
export * from './FeedStoreScreen';
