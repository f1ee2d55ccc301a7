// The crops screen's data: sowings, planned steps and recent cuts read live,
// the crop commands still on the phone, and the view built from them.
import { useCallback, useMemo } from 'react';

import type { QueuedCommand } from '../health/commands';
import { useLiveQuery } from '../sync/dbHooks';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { useWatchedRead } from '../sync/watchedRead';
import type { FarmDay } from '../ui/farmDay';
import {
  buildCropView,
  CUTS_SQL,
  readQueuedCrops,
  sinceDay,
  SOWINGS_SQL,
  STEPS_SQL,
  type CropView,
  type CutRow,
  type SowingRow,
  type StepRow,
} from './model';

const QUEUE_TABLES = [OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE, 'crop_sowings', 'crop_steps', 'crop_cuts'] as const;
const NONE_QUEUED: QueuedCommand[] = [];

export interface Crops {
  view: CropView;
  /** The crop key of a listed sowing, or none. */
  cropOf(sowingId: string): string | undefined;
  refreshQueued(): void;
  /** True while the sowings or the steps are still loading. */
  isLoading: boolean;
}

export function useCrops(farmId: string | null | undefined, today: FarmDay): Crops {
  const farm = farmId ?? '';
  const sowings = useLiveQuery<SowingRow>(SOWINGS_SQL, [farm]);
  const steps = useLiveQuery<StepRow>(STEPS_SQL, [farm]);
  const cuts = useLiveQuery<CutRow>(CUTS_SQL, [farm, sinceDay(today)]);
  const queued = useWatchedRead(readQueuedCrops, QUEUE_TABLES, [], NONE_QUEUED);

  const view = useMemo(
    () => buildCropView({ sowings: sowings.data, steps: steps.data, cuts: cuts.data, queued: queued.data, today }),
    [sowings.data, steps.data, cuts.data, queued.data, today],
  );
  const cropOf = useCallback(
    (sowingId: string) => {
      const row = sowings.data.find((s) => s.id === sowingId);
      return row && typeof row.crop === 'string' ? row.crop : undefined;
    },
    [sowings.data],
  );
  return { view, cropOf, refreshQueued: queued.refresh, isLoading: sowings.isLoading || steps.isLoading };
}
