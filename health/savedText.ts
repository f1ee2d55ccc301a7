// The message after a save: saved on the phone, and sending now or, only when
// the phone is known to be offline, when there is signal.
import { HEALTH_KIND_KEYS, optionKey } from '../i18n/optionKeys';
import { englishT, type Translator } from '../i18n/translator';
import { isHealthKind, KIND_LABEL } from './kinds';

/**
 * `kindOrName` is a health entry kind, shown as its label, or the name to
 * show as it is. `online` is the flag of useIsOnline: null means not known.
 */
export function savedText(kindOrName: string, online: boolean | null | undefined, t: Translator = englishT): string {
  let name = kindOrName;
  if (isHealthKind(kindOrName)) {
    const key = optionKey(HEALTH_KIND_KEYS, kindOrName);
    name = key !== undefined ? t(key) : KIND_LABEL[kindOrName];
  }
  return t(online === false ? 'field.savedOffline' : 'field.savedOnline', { name });
}
