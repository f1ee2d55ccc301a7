// Who may record a sale, cull or death, and of which animal.
import type { AnimalRow } from './queries';

/**
 * Only a herd manager records an exit, and only of an animal still active: a
 * second sale of an animal that has left would post to the books twice. Rows
 * come from sync as they are, so any other status, or none, offers no exit.
 */
export function canRecordExit(animal: Pick<AnimalRow, 'status'> | null | undefined, canManage: boolean): boolean {
  return canManage && animal?.status === 'active';
}
