// Live reads of the herd for its three screens.
import { useMemo } from 'react';

import { useT } from '../i18n/translator';
import { useLiveQuery } from '../sync/dbHooks';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { useWatchedRead } from '../sync/watchedRead';
import { EMPTY_HERD_STATES, prepareHerd, searchHerd, type HerdItem, type HerdStates } from './herdList';
import { ANIMAL_SQL, HERD_SQL, WEIGHTS_SQL, type AnimalRow, type WeightRow } from './queries';
import { readHerdStates } from './savers';

// The queue itself is not watched: the end of an upload shows as a change of the
// client's uploading flag, a finished sync as a new lastSyncedAt.
const HERD_STATE_TABLES = ['animals', 'animal_weights', OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE] as const;

/** The herd's unsent entries; none until the first read has finished. */
export function useHerdStates(): HerdStates {
  return useWatchedRead(readHerdStates, HERD_STATE_TABLES, [], EMPTY_HERD_STATES).data;
}

export interface HerdView {
  items: HerdItem[];
  animals: AnimalRow[];
  states: HerdStates;
  isLoading: boolean;
}

export function useHerd(farmId: string | null | undefined, search: string): HerdView {
  const t = useT();
  const { data: animals, isLoading } = useLiveQuery<AnimalRow>(HERD_SQL, [farmId ?? '']);
  const states = useHerdStates();
  // The merge and sort run only when rows, states or language change; a keystroke only filters.
  const prepared = useMemo(() => prepareHerd(animals, states, t), [animals, states, t]);
  const items = useMemo(() => searchHerd(prepared, search), [prepared, search]);
  return { items, animals, states, isLoading };
}

export function useAnimal(animalId: string | null | undefined): { animal: AnimalRow | null; isLoading: boolean } {
  const { data, isLoading } = useLiveQuery<AnimalRow>(ANIMAL_SQL, [animalId ?? '']);
  return { animal: data[0] ?? null, isLoading };
}

/** At most 20, newest day first. */
export function useWeights(animalId: string | null | undefined): WeightRow[] {
  return useLiveQuery<WeightRow>(WEIGHTS_SQL, [animalId ?? '']).data;
}
