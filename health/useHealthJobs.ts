// The health jobs kept live: the farm's rows as live queries, the engine run
// again only when those rows, the farm or the horizon change, and never while
// the screen draws.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { Row } from '../sync/database';
import { useLiveQuery, type LiveQueryState } from '../sync/dbHooks';
import { farmToday } from '../ui/farmDay';
import {
  JOB_SQL,
  jobParams,
  jobsResultFor,
  jobsView,
  tagLookup,
  WITHDRAWAL_SOURCES_SQL,
  withdrawalParams,
  type HealthJobs,
  type Horizon,
  type JobRowField,
  type JobRows,
  type JobsResult,
} from './jobs';

function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) if (!Object.is(x[k], y[k])) return false;
  }
  return true;
}

/**
 * A live query whose rows keep their identity while a re-run gives the same
 * rows, so a write elsewhere in a watched table starts no engine run.
 */
function useSteadyQuery(sql: string, params: unknown[]): LiveQueryState<Row> {
  const state = useLiveQuery<Row>(sql, params);
  const held = useRef<Row[]>(state.data);
  if (!sameRows(held.current, state.data)) held.current = state.data;
  return state.data === held.current ? state : { ...state, data: held.current };
}

function useJobQuery(field: JobRowField, farmId: string): LiveQueryState<Row> {
  return useSteadyQuery(JOB_SQL[field], jobParams(field, farmId));
}

const NO_TASKS: JobsResult = { tasks: [], incomplete: false };

/** Runs the engine after the screen has drawn; a later change drops an earlier run's result. */
function useDeferredJobs(rows: JobRows | null, farmId: string, horizon: Horizon): { result: JobsResult; ready: boolean } {
  const [state, setState] = useState<{ rows: JobRows | null; farmId: string; horizon: Horizon; result: JobsResult } | null>(null);
  useEffect(() => {
    if (!rows) return;
    const timer = setTimeout(() => {
      setState({ rows, farmId, horizon, result: jobsResultFor(rows, farmId, horizon, Date.now()) });
    }, 0);
    return () => clearTimeout(timer);
  }, [rows, farmId, horizon]);
  if (!farmId) return { result: NO_TASKS, ready: true };
  if (!state || state.farmId !== farmId) return { result: NO_TASKS, ready: false };
  // Until the new run is in, the last lists of this farm stay shown.
  return { result: state.result, ready: state.rows === rows && state.horizon === horizon };
}

/**
 * The jobs of one horizon for a farm, from its synced rows. `incomplete`
 * tells that some could not be worked out (a failed read, rule or row).
 */
export function useHealthJobs(farmId: string | null | undefined, horizon: Horizon): HealthJobs {
  const farm = farmId ?? '';
  const timezone = useJobQuery('timezone', farm);
  const animals = useJobQuery('animals', farm);
  const breeding = useJobQuery('breeding', farm);
  const health = useJobQuery('health', farm);
  const vaccinations = useJobQuery('vaccinations', farm);
  const templates = useJobQuery('templates', farm);
  const products = useJobQuery('products', farm);
  const lots = useJobQuery('lots', farm);
  const settings = useJobQuery('settings', farm);
  const syncTemplates = useJobQuery('syncTemplates', farm);
  const syncInstances = useJobQuery('syncInstances', farm);
  const syncSteps = useJobQuery('syncSteps', farm);
  const zone = timezone.data[0]?.timezone;
  const today = farmToday(Date.now(), typeof zone === 'string' ? zone : null);
  const sources = useSteadyQuery(WITHDRAWAL_SOURCES_SQL, withdrawalParams(farm, today));

  const queries = [timezone, animals, breeding, health, vaccinations, templates, products, lots, settings, syncTemplates, syncInstances, syncSteps, sources];
  const loading = queries.some((q) => q.isLoading);
  const failedRead = queries.some((q) => q.error !== null);

  const rows = useMemo<JobRows | null>(
    () =>
      loading || !farm
        ? null
        : {
            timezone: (zone as string | null | undefined) ?? null,
            animals: animals.data,
            breeding: breeding.data,
            health: health.data,
            vaccinations: vaccinations.data,
            templates: templates.data,
            products: products.data,
            lots: lots.data,
            settings: settings.data,
            syncTemplates: syncTemplates.data,
            syncInstances: syncInstances.data,
            syncSteps: syncSteps.data,
            withdrawalSources: sources.data,
          },
    // Each list keeps its identity while its rows are the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      loading,
      farm,
      zone,
      animals.data,
      breeding.data,
      health.data,
      vaccinations.data,
      templates.data,
      products.data,
      lots.data,
      settings.data,
      syncTemplates.data,
      syncInstances.data,
      syncSteps.data,
      sources.data,
    ],
  );

  const { result, ready } = useDeferredJobs(rows, farm, horizon);
  const view = useMemo(() => jobsView(result.tasks), [result]);
  const tagOf = useMemo(() => tagLookup(animals.data), [animals.data]);

  return {
    doNotSell: view.doNotSell,
    jobs: view.jobs,
    all: result.tasks,
    tagOf,
    isLoading: farm !== '' && (loading || !ready),
    incomplete: farm !== '' && (result.incomplete || failedRead),
  };
}
