// What this folder offers the rest of the app.
export * from './rowStates';
export * from './farmZone';
export * from './milkGrid';
export * from './useMilkGrid';
export * from './MilkScreen';
export * from './DeliveriesScreen';
export * from './deliveries';
export * from './useDeliveries';
