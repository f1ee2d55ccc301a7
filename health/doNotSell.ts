// The two "stop" jobs: milk that must not go into the tank and animals that
// must not be sold or culled while a withdrawal runs.
import type { HealthTask, RuleContext } from './records';
import { labelOf, todayOf } from './rules/common';

/**
 * The space belongs to the prefix, so a reason without a drug does not start with a blank. An
 * empty name is treated like null.
 */
function drugPrefix(drug: string | null): string {
  return drug ? drug + ' ' : '';
}

/**
 * Gives at most one task per animal, since `withdrawals` holds one entry for each. The id carries
 * the limit's epoch, so it stays the same from run to run until the limit itself moves.
 */
export function withdrawalMilkTasks(context: RuleContext): HealthTask[] {
  const today = todayOf(context);
  const tasks: HealthTask[] = [];
  for (const [animalId, w] of context.withdrawals) {
    const at = w.first_safe_milking_epoch;
    // Written as "not later" so that a NaN limit is skipped as well; `toISOString` below would
    // throw on it. At the limit itself the milk is allowed and the task ends.
    if (at === null || !(at > context.asOf) || w.first_safe_milking === null) continue;
    const time = w.first_safe_milking_time ? ' @ ' + w.first_safe_milking_time : '';
    tasks.push({
      id: `WITHDRAWAL_MILK:${animalId}:${at}`,
      domain: 'treatment',
      ruleId: 'WITHDRAWAL_MILK',
      animalId,
      title: `⛔ ${labelOf(context, animalId)}: DO NOT ADD TO TANK`,
      reason: `${drugPrefix(w.drug)}treated; first safe milking ${w.first_safe_milking}${time}`,
      dueDate: w.first_safe_milking,
      dueAt: new Date(at).toISOString(),
      windowStart: today,
      windowEnd: null,
      severity: 'stop',
      cadence: 'daily',
      actionRoute: `/health/treatments?withdrawal=${animalId}`,
      meta: {
        meat_safe_date: w.meat_safe_date,
        milk_days: w.milk_days,
        meat_days: w.meat_days,
        first_safe_milking_time: w.first_safe_milking_time ?? null,
        drug: w.drug,
      },
    });
  }
  return tasks;
}

/**
 * Same shape as the milk tasks, but run by the meat limit, so one animal can have either task
 * without the other. The id uses the day, not the epoch: a limit moved within the same day keeps
 * its id.
 */
export function withdrawalMeatTasks(context: RuleContext): HealthTask[] {
  const today = todayOf(context);
  const tasks: HealthTask[] = [];
  for (const [animalId, w] of context.withdrawals) {
    const at = w.meat_safe_at;
    if (at === null || !(at > context.asOf) || w.meat_safe_date === null) continue;
    // Tests for null rather than for a falsy value, so 0 days would still be written as "(0d)".
    const days = w.meat_days !== null ? ` (${w.meat_days}d)` : '';
    tasks.push({
      id: `WITHDRAWAL_MEAT:${animalId}:${w.meat_safe_date}`,
      domain: 'treatment',
      ruleId: 'WITHDRAWAL_MEAT',
      animalId,
      title: `⛔ ${labelOf(context, animalId)}: HOLD FOR SALE/CULL`,
      reason: `${drugPrefix(w.drug)}meat withdrawal ends ${w.meat_safe_date}${days}`,
      dueDate: w.meat_safe_date,
      dueAt: new Date(at).toISOString(),
      windowStart: today,
      windowEnd: null,
      severity: 'stop',
      cadence: 'daily',
      actionRoute: `/health/treatments?withdrawal=${animalId}`,
      meta: {
        meat_safe_date: w.meat_safe_date,
        meat_days: w.meat_days,
        milk_days: w.milk_days,
        drug: w.drug,
        first_safe_milking: w.first_safe_milking,
        first_safe_milking_epoch: w.first_safe_milking_epoch,
      },
    });
  }
  return tasks;
}
