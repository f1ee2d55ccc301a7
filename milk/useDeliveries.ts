// The deliveries screen's data: buyers, rate cards and recent deliveries read
// live, the deliveries still on the phone, and the list built from the three.
import { useMemo } from 'react';

import type { QueuedCommand } from '../health/commands';
import { useLiveQuery } from '../sync/dbHooks';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { useWatchedRead } from '../sync/watchedRead';
import type { FarmDay } from '../ui/farmDay';
import {
  buildDeliveryItems,
  BUYERS_SQL,
  readQueuedDeliveries,
  RECENT_SQL,
  sinceDay,
  TERMS_SQL,
  type BuyerRow,
  type BuyerTerms,
  type DeliveryItem,
  type DeliveryRow,
} from './deliveries';

const QUEUE_TABLES = [OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE, 'milk_deliveries'] as const;
const NONE_QUEUED: QueuedCommand[] = [];

export interface Deliveries {
  buyers: BuyerRow[];
  terms: BuyerTerms[];
  items: DeliveryItem[];
  refreshQueued(): void;
  /** True while the buyers or the recent deliveries are still loading. */
  isLoading: boolean;
}

export function useDeliveries(farmId: string | null | undefined, today: FarmDay, seesMoney: boolean): Deliveries {
  const farm = farmId ?? '';
  const buyers = useLiveQuery<BuyerRow>(BUYERS_SQL, [farm]);
  const terms = useLiveQuery<BuyerTerms>(TERMS_SQL, [farm]);
  const recent = useLiveQuery<DeliveryRow>(RECENT_SQL, [farm, sinceDay(today)]);
  const queued = useWatchedRead(readQueuedDeliveries, QUEUE_TABLES, [], NONE_QUEUED);

  const items = useMemo(
    () => buildDeliveryItems({ buyers: buyers.data, queued: queued.data, delivered: recent.data, seesMoney }),
    [buyers.data, queued.data, recent.data, seesMoney],
  );
  return {
    buyers: buyers.data,
    terms: terms.data,
    items,
    refreshQueued: queued.refresh,
    isLoading: buyers.isLoading || recent.isLoading,
  };
}
