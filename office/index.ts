// What this folder offers the rest of the app.
export * from './pages';
export * from './areas';
export * from './FullPageLink';
export * from './FullPageLinkButton';
export * from './OfficePage';
export * from './OfficeScreen';
export * from './OfficeAreaScreen';
export * from './OfficeOpenScreen';
export * from './navigation';
export * from './bridge';
export * from './bridgeScript';
export * from './fileShare';
