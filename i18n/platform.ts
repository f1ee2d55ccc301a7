// What the language setting needs of the phone, behind one small interface so that
// tests can stand in for it. Native modules load on first use, so plain node can import this.
import type { AlertButton } from 'react-native';

export type { AlertButton } from 'react-native';

export interface LanguagePlatform {
  /** The right-to-left layout flag of the running app; it changes only after a restart. */
  isLayoutRtl(): boolean;
  /** Both take effect from the next start of the app. */
  allowRtl(allow: boolean): void;
  forceRtl(force: boolean): void;
  /** Reloads the app (also in release builds). */
  reload(reason: string): Promise<void>;
  /** The language tags of the device's preferred locales, in the device's order. */
  deviceLanguageTags(): string[];
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

function rn(): typeof import('react-native') {
  return require('react-native');
}

export const deviceLanguagePlatform: LanguagePlatform = {
  isLayoutRtl: () => rn().I18nManager.isRTL,
  allowRtl: (allow) => rn().I18nManager.allowRTL(allow),
  forceRtl: (force) => rn().I18nManager.forceRTL(force),
  reload: (reason) => (require('expo') as typeof import('expo')).reloadAppAsync(reason),
  deviceLanguageTags: () =>
    (require('expo-localization') as typeof import('expo-localization')).getLocales().map((l) => l.languageTag),
  alert: (title, message, buttons) => rn().Alert.alert(title, message, buttons),
};

export interface FakeLanguagePlatform extends LanguagePlatform {
  /** The layout flag in force (what a restart would have applied). */
  layoutRtl: boolean;
  allowed: boolean | null;
  forced: boolean | null;
  tags: string[];
  reloads: string[];
  alerts: Array<{ title: string; message?: string; buttons?: AlertButton[] }>;
  /** Presses the button of the last alert whose text is `text`. */
  press(text: string): void;
}

/** A stand-in for tests and previews: records what was asked of it. */
export function createFakeLanguagePlatform(
  options: { layoutRtl?: boolean; tags?: string[] | (() => string[]) } = {},
): FakeLanguagePlatform {
  const fake: FakeLanguagePlatform = {
    layoutRtl: options.layoutRtl ?? false,
    allowed: null,
    forced: null,
    tags: Array.isArray(options.tags) ? options.tags : [],
    reloads: [],
    alerts: [],
    isLayoutRtl: () => fake.layoutRtl,
    allowRtl: (allow) => {
      fake.allowed = allow;
    },
    forceRtl: (force) => {
      fake.forced = force;
    },
    reload: async (reason) => {
      fake.reloads.push(reason);
    },
    deviceLanguageTags: () => (typeof options.tags === 'function' ? options.tags() : fake.tags),
    alert: (title, message, buttons) => {
      fake.alerts.push({ title, message, buttons });
    },
    press: (text) => {
      const last = fake.alerts[fake.alerts.length - 1];
      const button = last?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`No button "${text}" on the last alert`);
      button.onPress?.();
    },
  };
  return fake;
}
