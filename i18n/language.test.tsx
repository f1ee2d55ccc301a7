import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { createMemorySecureStore, type SecureStorePlatform } from '../shell/platform/secureStore';
import { LanguageProvider, LOCALE_KEY, useLanguage, type LanguageState } from './language';
import { createFakeLanguagePlatform, type FakeLanguagePlatform } from './platform';
import { createTranslator, useT } from './translator';

let latest: LanguageState;

function Probe() {
  const language = useLanguage();
  const t = useT();
  latest = language;
  return <Text testID="probe">{`${language.locale}|${language.rtl}|${t('language.label')}`}</Text>;
}

async function mount(store: SecureStorePlatform, platform: FakeLanguagePlatform) {
  await render(
    <LanguageProvider store={store} platform={platform}>
      <Probe />
    </LanguageProvider>,
  );
  // let the stored-choice read settle
  await act(async () => {});
}

function probeText(): string {
  return String(screen.getByTestId('probe').props.children);
}

describe('LanguageProvider start', () => {
  it('draws nothing until the stored choice has been read', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const store: SecureStorePlatform = {
      ...createMemorySecureStore(),
      getItem: () => new Promise((resolve) => (answer = resolve)),
    };
    const child = jest.fn(() => <Text>child</Text>);
    const Child = child;
    await render(
      <LanguageProvider store={store} platform={createFakeLanguagePlatform()}>
        <Child />
      </LanguageProvider>,
    );
    expect(screen.queryByText('child')).toBeNull();
    expect(child).not.toHaveBeenCalled();
    await act(async () => answer('ur'));
    expect(screen.getByText('child')).toBeTruthy();
  });

  it.each([
    ['nothing stored, Urdu phone', {}, ['ur-PK', 'en-US'], 'ur'],
    ['nothing stored, English phone', {}, ['en-GB'], 'en'],
    ['nothing stored, no supported device language', {}, ['fr-FR', 'de'], 'en'],
    ['stored Urdu wins over the device', { [LOCALE_KEY]: 'ur' }, ['en-US'], 'ur'],
    ['stored English wins over the device', { [LOCALE_KEY]: 'en' }, ['ur-PK'], 'en'],
    ['a stored text that is not a language counts as nothing', { [LOCALE_KEY]: 'urdu' }, ['en-US'], 'en'],
  ])('%s', async (_name, stored, tags, expected) => {
    await mount(createMemorySecureStore(stored), createFakeLanguagePlatform({ tags }));
    expect(latest.locale).toBe(expected);
    expect(latest.rtl).toBe(expected === 'ur');
  });

  it('starts as if nothing were stored when the read fails or the device list throws', async () => {
    const store: SecureStorePlatform = {
      ...createMemorySecureStore(),
      getItem: async () => {
        throw new Error('keystore locked');
      },
    };
    const platform = createFakeLanguagePlatform({
      tags: () => {
        throw new Error('no locales');
      },
    });
    await mount(store, platform);
    expect(latest.locale).toBe('en');
  });

  it('does not touch the right-to-left flags at start', async () => {
    const platform = createFakeLanguagePlatform({ tags: ['ur'] });
    await mount(createMemorySecureStore({ [LOCALE_KEY]: 'ur' }), platform);
    expect(platform.allowed).toBeNull();
    expect(platform.forced).toBeNull();
  });

  it('gives up on a read that never answers and starts with nothing stored', async () => {
    jest.useFakeTimers();
    try {
      const store: SecureStorePlatform = { ...createMemorySecureStore(), getItem: () => new Promise(() => undefined) };
      await render(
        <LanguageProvider store={store} platform={createFakeLanguagePlatform({ tags: ['ur-PK'] })} readTimeoutMs={50}>
          <Probe />
        </LanguageProvider>,
      );
      expect(screen.queryByTestId('probe')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(60);
      });
      expect(latest.locale).toBe('ur');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('setLocale', () => {
  it('switching to Urdu on a left-to-right layout: texts at once, flags for next start, prompt', async () => {
    const store = createMemorySecureStore({ [LOCALE_KEY]: 'en' });
    const platform = createFakeLanguagePlatform();
    await mount(store, platform);
    const setLocaleBefore = latest.setLocale;

    let result: boolean | undefined;
    await act(async () => {
      result = await latest.setLocale('ur');
    });

    expect(result).toBe(true);
    expect(store.data.get(LOCALE_KEY)).toBe('ur');
    expect(latest.locale).toBe('ur');
    expect(probeText().startsWith('ur|true|')).toBe(true);
    expect(platform.allowed).toBe(true);
    expect(platform.forced).toBe(true);
    expect(latest.setLocale).toBe(setLocaleBefore);

    expect(platform.alerts).toHaveLength(1);
    const alert = platform.alerts[0];
    const t = createTranslator('ur');
    expect(alert.title).toBe(t('language.restartTitle'));
    expect(alert.message).toBe(t('language.restartBody'));
    expect(alert.buttons?.map((b) => b.text)).toEqual([t('language.later'), t('language.restartNow')]);
    expect(alert.buttons?.[0].style).toBe('cancel');

    platform.press(t('language.restartNow'));
    await act(async () => {});
    expect(platform.reloads).toEqual(['language changed']);
  });

  it('Later keeps the layout; going back to English before a restart asks nothing and unforces RTL', async () => {
    const platform = createFakeLanguagePlatform();
    await mount(createMemorySecureStore(), platform);
    await act(async () => {
      await latest.setLocale('ur');
    });
    platform.press(platform.alerts[0].buttons?.[0].text as string);
    expect(platform.reloads).toEqual([]);
    expect(platform.layoutRtl).toBe(false);

    await act(async () => {
      await latest.setLocale('en');
    });
    expect(platform.alerts).toHaveLength(1);
    expect(platform.forced).toBe(false);
    expect(latest.locale).toBe('en');
  });

  it('choosing Urdu while the layout is already right to left shows no prompt', async () => {
    const platform = createFakeLanguagePlatform({ layoutRtl: true });
    await mount(createMemorySecureStore({ [LOCALE_KEY]: 'en' }), platform);
    await act(async () => {
      await latest.setLocale('ur');
    });
    expect(platform.alerts).toHaveLength(0);
    expect(platform.forced).toBe(true);
  });

  it('a failed save alerts in the chosen language, keeps the language and gives false', async () => {
    const store: SecureStorePlatform = {
      ...createMemorySecureStore({ [LOCALE_KEY]: 'en' }),
      setItem: async () => {
        throw new Error('write failed');
      },
    };
    const platform = createFakeLanguagePlatform();
    await mount(store, platform);
    let result: boolean | undefined;
    await act(async () => {
      result = await latest.setLocale('ur');
    });
    expect(result).toBe(false);
    expect(latest.locale).toBe('en');
    expect(platform.forced).toBeNull();
    const t = createTranslator('ur');
    expect(platform.alerts).toEqual([{ title: t('language.saveFailed'), message: undefined, buttons: undefined }]);
  });

  it('quick successive choices end with the last one both stored and in force', async () => {
    const store = createMemorySecureStore({ [LOCALE_KEY]: 'en' });
    const platform = createFakeLanguagePlatform({ layoutRtl: false });
    await mount(store, platform);
    await act(async () => {
      await Promise.all([latest.setLocale('ur'), latest.setLocale('en'), latest.setLocale('ur')]);
    });
    expect(store.data.get(LOCALE_KEY)).toBe('ur');
    expect(latest.locale).toBe('ur');
    expect(platform.forced).toBe(true);
  });
});

describe('outside the provider', () => {
  it('sees English and a setLocale that does nothing', async () => {
    await render(<Probe />);
    expect(probeText()).toBe('en|false|Language');
    await expect(latest.setLocale('ur')).resolves.toBe(false);
  });
});
