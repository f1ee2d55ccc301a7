// The app's rule families by name. A family plugs into the engine by being
// listed here under its name; the horizon lists (engine.ts) decide when and
// in which order it runs.
import { withdrawalMeatTasks, withdrawalMilkTasks } from './doNotSell';
import type { RuleSet } from './engine';

export const HEALTH_RULES: RuleSet = {
  withdrawalMilkTasks,
  withdrawalMeatTasks,
};
