// What each health form reads before its own fields: the login's rights,
// the farm's today and the day bounds, the online flag and the health rows
// of its one kind.
import { useState } from 'react';

import { useAuth } from '../auth/AuthProvider';
import { useFarmTimeZone } from '../sync/farmZone';
import { useIsOnline } from '../sync/statusHooks';
import { chosenAnimal } from '../ui/animalMatch';
import { DAYS_BACK, farmToday, shiftDay, type FarmDay } from '../ui/farmDay';
import { useHealthData, type HealthData } from './healthData';
import type { HealthKind } from './kinds';

export interface EntryForm {
  auth: ReturnType<typeof useAuth>;
  canView: boolean;
  canRecord: boolean;
  today: FarmDay;
  earliest: FarmDay;
  /** The farm's today when the form first opened; the form's day starts there and moves only when stepped. */
  firstDay: FarmDay;
  online: boolean | null;
  data: HealthData;
  /** The picked animal's id while it is still active: one sold or dead since it was picked is chosen no more. */
  activeAnimalId(picked: string | null): string | null;
}

export function useEntryForm(kind: HealthKind): EntryForm {
  const auth = useAuth();
  const farmId = auth.access?.farmId ?? '';
  const zone = useFarmTimeZone(farmId);
  const today = farmToday(Date.now(), zone);
  const [firstDay] = useState(today);
  const [kinds] = useState<readonly HealthKind[]>(() => [kind]);
  const data = useHealthData(farmId, today, kinds);
  return {
    auth,
    canView: auth.canView('health'),
    canRecord: auth.canRecord('health'),
    today,
    earliest: shiftDay(today, -DAYS_BACK),
    firstDay,
    online: useIsOnline(),
    data,
    activeAnimalId: (picked) => chosenAnimal(data.animals, picked)?.id ?? null,
  };
}
