// What this folder offers the rest of the app.
export * from './translator';
export * from './locale';
export * from './languageContext';
export * from './language';
export * from './optionKeys';
export * from './platform';
export * from './messages/en';
export * from './messages/ur';
