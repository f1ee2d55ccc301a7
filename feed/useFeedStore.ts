// The feed store screen's data, read live from the local database.
import { useMemo } from 'react';

import type { QueuedCommand } from '../health/commands';
import { useLiveQuery } from '../sync/dbHooks';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { useWatchedRead } from '../sync/watchedRead';
import type { FarmDay } from '../ui/farmDay';
import {
  buildFeedView,
  MOVES_SQL,
  OWN_FEEDS_SQL,
  readQueuedFeedOuts,
  sinceDay,
  STOCK_SQL,
  type FeedView,
  type MoveRow,
  type OwnFeedRow,
  type StockRow,
} from './store';

const QUEUE_TABLES = [OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE, 'feed_stock', 'feed_moves'] as const;
const NO_COMMANDS: QueuedCommand[] = [];

export interface FeedStoreState {
  view: FeedView;
  /** Reads the queued feed-outs again at once (after a save). */
  refreshQueued(): void;
  isLoading: boolean;
}

export function useFeedStore(farmId: string, today: FarmDay, unknownFeed: string): FeedStoreState {
  const stock = useLiveQuery<StockRow>(STOCK_SQL, [farmId]);
  const moves = useLiveQuery<MoveRow>(MOVES_SQL, [farmId, sinceDay(today)]);
  const own = useLiveQuery<OwnFeedRow>(OWN_FEEDS_SQL, [farmId]);
  const queued = useWatchedRead(readQueuedFeedOuts, QUEUE_TABLES, [], NO_COMMANDS);
  // The queue holds no farm id; without a farm there is no store to take them off.
  const commands = farmId ? queued.data : NO_COMMANDS;
  const view = useMemo(
    () => buildFeedView({ stock: stock.data, moves: moves.data, queued: commands, own: own.data, unknownFeed }),
    [stock.data, moves.data, commands, own.data, unknownFeed],
  );
  return { view, refreshQueued: queued.refresh, isLoading: stock.isLoading };
}
