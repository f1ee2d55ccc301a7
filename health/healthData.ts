// What the health hub and forms read: the queued health entries, and the
// farm's animals, vaccines and recent synced entries merged with them.
import { useMemo } from 'react';

import { useT } from '../i18n/translator';
import { useLiveQuery } from '../sync/dbHooks';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { useWatchedRead } from '../sync/watchedRead';
import { shiftDay, type FarmDay } from '../ui/farmDay';
import { readQueuedCommands, type QueuedCommand } from './commands';
import {
  buildItems,
  RECENT_DAYS,
  RECENT_SQL,
  type HealthListItem,
  type LotRowLike,
  type RecentBreedingRow,
  type RecentTreatmentRow,
  type RecentVaccinationRow,
} from './entryModel';
import { HEALTH_KINDS, type HealthKind } from './kinds';

/** The tables whose writes can change the queued list or hide a queued entry behind its synced row. */
export const QUEUED_WATCH_TABLES: readonly string[] = [
  OFFLINE_COMMANDS_TABLE,
  UPLOAD_QUARANTINE_TABLE,
  'vaccinations',
  'health_events',
  'breeding_events',
];

const NO_COMMANDS: QueuedCommand[] = [];

/** The queued health entries, waiting and set aside, and a way to read them again at once. */
export function useQueuedCommands(): { queued: QueuedCommand[]; refresh: () => void } {
  const { data, refresh } = useWatchedRead(readQueuedCommands, QUEUED_WATCH_TABLES, [], NO_COMMANDS);
  return { queued: data, refresh };
}

export const HEALTH_ANIMALS_SQL =
  "SELECT id, tag_id FROM animals WHERE farm_id = ? AND status = 'active' ORDER BY tag_id COLLATE NOCASE, id";
export const HEALTH_TEMPLATES_SQL = 'SELECT id, name, target_disease FROM vaccine_protocol_templates ORDER BY name COLLATE NOCASE';
export const HEALTH_LOTS_SQL =
  'SELECT id, template_id, lot_number, expiry_date, quantity_on_hand FROM vaccine_lots WHERE farm_id = ?';
/** Every synced vaccination of the farm: the first day before any real date. */
export const ALL_DATES = '0000-00-00';

export interface HealthData {
  animals: { id: string; tag_id: string }[];
  templates: { id: string; name: string; target_disease?: string | null }[];
  lots: (LotRowLike & { id: string })[];
  vaccinations: RecentVaccinationRow[];
  queued: QueuedCommand[];
  items: HealthListItem[];
  refreshQueued: () => void;
  isLoading: boolean;
}

/**
 * The health screens' rows for a farm on its `today`. Queued entries are
 * listed whatever their day; synced ones from `RECENT_DAYS` back.
 */
export function useHealthData(farmId: string | null | undefined, today: FarmDay, kinds: readonly HealthKind[] = HEALTH_KINDS): HealthData {
  const t = useT();
  const farm = farmId ?? '';
  const firstDay = shiftDay(today, -RECENT_DAYS);
  const animals = useLiveQuery<{ id: string; tag_id: string }>(HEALTH_ANIMALS_SQL, [farm]);
  const templates = useLiveQuery<{ id: string; name: string; target_disease?: string | null }>(HEALTH_TEMPLATES_SQL, []);
  const lots = useLiveQuery<LotRowLike & { id: string }>(HEALTH_LOTS_SQL, [farm]);
  const vaccinations = useLiveQuery<RecentVaccinationRow>(RECENT_SQL.vaccination_dose, [farm, ALL_DATES]);
  const treatments = useLiveQuery<RecentTreatmentRow>(RECENT_SQL.treatment, [farm, firstDay]);
  const breedings = useLiveQuery<RecentBreedingRow>(RECENT_SQL.breeding, [farm, firstDay]);
  const { queued, refresh } = useQueuedCommands();
  const kindsKey = kinds.join(',');

  const items = useMemo(
    () =>
      buildItems(
        {
          animals: animals.data,
          templates: templates.data,
          queued,
          vaccinations: vaccinations.data.filter((v) => String(v.date_given ?? '') >= firstDay),
          treatments: treatments.data,
          breedings: breedings.data,
        },
        kinds,
        t,
      ),
    // `kinds` counts by its content, so a list made on each render starts no rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [animals.data, templates.data, queued, vaccinations.data, treatments.data, breedings.data, firstDay, kindsKey, t],
  );

  return {
    animals: animals.data,
    templates: templates.data,
    lots: lots.data,
    vaccinations: vaccinations.data,
    queued,
    items,
    refreshQueued: refresh,
    isLoading: animals.isLoading,
  };
}
