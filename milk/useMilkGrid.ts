// The milking grid of one farm day and session, kept live.
import { useMemo } from 'react';
import { useLiveQuery } from '../sync/dbHooks';
import type { MilkSession } from '../sync/validation';
import type { FarmDay } from '../ui/farmDay';
import { ANIMALS_SQL, buildGrid, RECORDS_SQL, type GridAnimal, type GridRecordRow, type MilkGrid } from './milkGrid';
import { useRowStates } from './rowStates';

export interface MilkGridState {
  grid: MilkGrid;
  isLoading: boolean;
  error: Error | null;
}

export function useMilkGrid(
  farmId: string | null | undefined,
  day: FarmDay,
  session: MilkSession,
  showAll: boolean,
): MilkGridState {
  const farm = farmId ?? '';
  const animals = useLiveQuery<GridAnimal>(ANIMALS_SQL, [farm]);
  const records = useLiveQuery<GridRecordRow>(RECORDS_SQL, [farm, day]);
  const states = useRowStates('milk_records');
  const grid = useMemo(
    () => buildGrid({ animals: animals.data, records: records.data, states, day, session, showAll }),
    [animals.data, records.data, states, day, session, showAll],
  );
  return { grid, isLoading: animals.isLoading || records.isLoading, error: animals.error ?? records.error };
}
