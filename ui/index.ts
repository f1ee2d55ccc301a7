// The UI kit's entry point. The farm-day library, the chip rules and the
// type rules are imported from their own modules, not offered here.
export * from './theme';
export * from './dayText';
export * from './animalMatch';
export * from './AppText';
export * from './Button';
export * from './TextField';
export * from './Banner';
export * from './Card';
export * from './Chip';
export * from './ChoiceChips';
export * from './DayStepper';
export * from './AnimalPicker';
export * from './StatusChips';
export * from './LanguageChoice';
export * from './Screen';
export * from './ScreenFrame';
export * from './useEditForm';
