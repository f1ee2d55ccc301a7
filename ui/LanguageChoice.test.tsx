import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LanguageProvider } from '../i18n/language';
import { createFakeLanguagePlatform } from '../i18n/platform';
import { createMemorySecureStore, type SecureStorePlatform } from '../shell/platform/secureStore';
import { createTranslator } from '../i18n/translator';
import { renderIn } from '../test/uiRender';
import { AppText } from './AppText';
import { LanguageChoice } from './LanguageChoice';

async function renderChoice(store: SecureStorePlatform = createMemorySecureStore(), layoutRtl = false) {
  const platform = createFakeLanguagePlatform({ layoutRtl });
  // The real provider inside the test one, so the chooser reads the language it stores.
  await renderIn(
    <LanguageProvider store={store} platform={platform}>
      <AppText>{'x'}</AppText>
      <LanguageChoice />
    </LanguageProvider>,
  );
  await screen.findByText('Language');
  return platform;
}

const chip = (name: string) => screen.getByRole('radio', { name });

describe('LanguageChoice', () => {
  it('shows the languages in order with the one in force chosen', async () => {
    await renderChoice();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['English', 'اردو']);
    expect(chip('English')).toBeChecked();
  });

  it('choosing the language in force does nothing', async () => {
    const store = createMemorySecureStore();
    const platform = await renderChoice(store);
    await fireEvent.press(chip('English'));
    expect(platform.alerts).toHaveLength(0);
    expect(store.data.size).toBe(0);
  });

  it('switches to Urdu at once and offers the restart', async () => {
    const store = createMemorySecureStore();
    const platform = await renderChoice(store);
    await fireEvent.press(chip('اردو'));
    const ur = createTranslator('ur');
    await waitFor(() => expect(screen.getByText(ur('language.label'))).toBeTruthy());
    expect(chip('اردو')).toBeChecked();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['English', 'اردو']);
    expect(platform.alerts.map((a) => a.title)).toEqual([ur('language.restartTitle')]);
    expect(platform.forced).toBe(true);
  });

  it('keeps the old language chosen when the choice cannot be stored', async () => {
    const store: SecureStorePlatform = {
      ...createMemorySecureStore(),
      setItem: async () => {
        throw new Error('store is locked');
      },
    };
    const platform = await renderChoice(store);
    await fireEvent.press(chip('اردو'));
    await waitFor(() => expect(platform.alerts).toHaveLength(1));
    expect(platform.alerts[0].title).toBe(createTranslator('ur')('language.saveFailed'));
    expect(chip('English')).toBeChecked();
  });
});
