// What this folder offers the rest of the app.
export * from './theme';
export * from './type';
export * from './farmDay';
export * from './dayText';
export * from './statusChips';
export * from './animalMatch';
export * from './AppText';
export * from './Button';
export * from './TextField';
export * from './Banner';
export * from './Chip';
export * from './ChoiceChips';
export * from './DayStepper';
export * from './AnimalPicker';
export * from './StatusChips';
export * from './LanguageChoice';
export * from './Screen';
