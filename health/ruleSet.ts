// The app's rule families by name. A family plugs into the engine by being
// listed here under its name; the horizon lists (engine.ts) decide when and
// in which order it runs.
import { withdrawalMeatTasks, withdrawalMilkTasks } from './doNotSell';
import type { RuleSet } from './engine';
import { monthlyReviewTasks } from './kpiReviews';
import {
  calvingWatchTasks,
  closeUpMoveTasks,
  dryOffDueTasks,
  heatWatchTasks,
  openPastVwpTasks,
  postpartumExamTasks,
  pregnancyCheckTasks,
  syncStepTasks,
} from './rules/breeding';
import { freshScreenTasks, ketosisTestTasks, lameFollowupTasks, treatmentDoseDueTasks } from './rules/treatment';
import {
  vaccinationDoseChainTasks,
  vaccinationDueTasks,
  vaccineLowStockTasks,
  vaccineStockExpiryTasks,
} from './rules/vaccine';

export const HEALTH_RULES: RuleSet = {
  withdrawalMilkTasks,
  withdrawalMeatTasks,
  treatmentDoseDueTasks,
  freshScreenTasks,
  heatWatchTasks,
  syncStepTasks,
  calvingWatchTasks,
  pregnancyCheckTasks,
  openPastVwpTasks,
  postpartumExamTasks,
  ketosisTestTasks,
  dryOffDueTasks,
  closeUpMoveTasks,
  lameFollowupTasks,
  vaccineStockExpiryTasks,
  vaccineLowStockTasks,
  vaccinationDoseChainTasks,
  monthlyReviewTasks,
  vaccinationDueTasks,
};
