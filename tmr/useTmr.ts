// The TMR screen's data, read live from the local database.
import { useMemo } from 'react';

import { sinceDay } from '../feed/store';
import type { QueuedCommand } from '../health/commands';
import { useLiveQuery } from '../sync/dbHooks';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { useWatchedRead } from '../sync/watchedRead';
import type { FarmDay } from '../ui/farmDay';
import { readQueuedFeedings } from './save';
import { buildTmrView, type FeedingRow, type GroupRow, type RationRow, type TmrFeedRow, type TmrView } from './view';

export const GROUPS_SQL =
  'SELECT id, name, head, ration_id, allowance FROM feeding_groups WHERE farm_id = ? AND active = 1 ORDER BY name';
export const RATIONS_SQL = 'SELECT id, name, lines FROM rations WHERE farm_id = ?';
export const FEEDS_SQL = 'SELECT feed_key, name, dm, custom_dm FROM tmr_feeds WHERE farm_id = ?';
/** Params: farm id, first day. */
export const FEEDINGS_SQL =
  'SELECT id, group_id, feed_date, fed, as_planned, head, refused_kg, request_key FROM tmr_feedings ' +
  'WHERE farm_id = ? AND feed_date >= ? AND undone_at IS NULL ORDER BY feed_date DESC, created_at DESC, id DESC';

const QUEUE_TABLES = [OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE, 'tmr_feedings'] as const;
const NO_COMMANDS: QueuedCommand[] = [];

export interface TmrState {
  view: TmrView;
  /** Reads the queued feedings again at once (after a save). */
  refreshQueued(): void;
  isLoading: boolean;
}

export function useTmr(farmId: string, today: FarmDay, unknownFeed: string): TmrState {
  const groups = useLiveQuery<GroupRow>(GROUPS_SQL, [farmId]);
  const rations = useLiveQuery<RationRow>(RATIONS_SQL, [farmId]);
  const feeds = useLiveQuery<TmrFeedRow>(FEEDS_SQL, [farmId]);
  const feedings = useLiveQuery<FeedingRow>(FEEDINGS_SQL, [farmId, sinceDay(today)]);
  const queued = useWatchedRead(readQueuedFeedings, QUEUE_TABLES, [], NO_COMMANDS);
  const view = useMemo(
    () =>
      buildTmrView({
        groups: groups.data,
        rations: rations.data,
        feeds: feeds.data,
        feedings: feedings.data,
        queued: queued.data,
        today,
        unknownFeed,
      }),
    [groups.data, rations.data, feeds.data, feedings.data, queued.data, today, unknownFeed],
  );
  return { view, refreshQueued: queued.refresh, isLoading: groups.isLoading || rations.isLoading };
}
