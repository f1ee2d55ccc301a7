// What this folder offers the rest of the app.
export * from './rowStates';
export * from './farmZone';
export * from './milkGrid';
export * from './useMilkGrid';
export * from './testResults';
export * from './dayUse';
export * from './DayUseCard';
export * from './TestResultsEditor';
export * from './milkScreen';
export * from './MilkScreen';
export * from './DeliveriesScreen';
export * from './deliveries';
export * from './useDeliveries';
