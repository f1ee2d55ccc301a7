import { englishT, type Translator } from '../i18n/translator';
import type { Tone } from './theme';

export interface StatusChip {
  label: string;
  tone: Tone;
}

/**
 * The connection chip, then the waiting chip. An unknown network state (null)
 * shows as online: the chip only warns once the phone is known to be offline.
 */
export function statusChips(
  online: boolean | null | undefined,
  count: number,
  t: Translator = englishT,
): [StatusChip, StatusChip] {
  const connection: StatusChip =
    online === false ? { label: t('field.offline'), tone: 'warning' } : { label: t('field.online'), tone: 'success' };
  const waiting: StatusChip =
    count > 0 ? { label: t('field.waitingCount', { count }), tone: 'info' } : { label: t('field.allSent'), tone: 'neutral' };
  return [connection, waiting];
}
