// The office areas the login may open; each opens its website page inside the app.
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { useT } from '../i18n/translator';
import { useSections } from '../shell/sections';
import { useIsOnline } from '../sync/statusHooks';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { radius, space, touch, useTheme } from '../ui/theme';
import { officeAreasFor } from './areas';

/**
 * The list is worked out afresh on each render from the login's access record and the farm's
 * sections, so a change in either shows at once. No connection leaves the rows pressable and only
 * adds a banner; OfficePage checks the connection itself before it loads.
 */
export function OfficeScreen() {
  const t = useT();
  const router = useRouter();
  const { palette } = useTheme();
  const { access } = useAuth();
  // Hooks must run in the same order on every render, so this one is called even while there is no
  // access record, with a fallback in place of the farm id.
  const sections = useSections(access?.farmId ?? '');
  const online = useIsOnline();
  // A missing or removed record gives an empty list, which the screen shows as the "no areas"
  // text.
  const areas = officeAreasFor(access, sections);

  return (
    <Screen>
      <Button
        variant="ghost"
        label={t('field.backHome')}
        style={{ alignSelf: 'flex-start' }}
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
      <AppText variant="display" style={{ marginTop: space.md }}>
        {t('office.title')}
      </AppText>
      <AppText color="textSecondary" style={{ marginTop: space.sm }}>
        {t('office.intro')}
      </AppText>
      {online !== true ? (
        <View style={{ marginTop: space.lg }}>
          <Banner tone="warning" title={t('office.needsInternet')} message={t('office.needsInternetBody')} />
        </View>
      ) : null}
      <View style={{ marginTop: space.lg, gap: space.sm }}>
        {areas.length === 0 ? (
          <AppText color="textMuted">{t('office.noAreas')}</AppText>
        ) : (
          areas.map((area) => {
            // One translated label serves both the visible text and the screen reader. The route
            // carries the area's key, not its website path, so officeAreaFor can look the key up
            // and apply the access filter again.
            const label = t(area.label);
            return (
              <Pressable
                key={area.key}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => router.push({ pathname: '/office/[area]', params: { area: area.key } })}
                style={({ pressed }) => ({
                  minHeight: touch.min,
                  justifyContent: 'center',
                  paddingHorizontal: space.lg,
                  paddingVertical: space.md,
                  borderRadius: radius.md,
                  borderWidth: 1,
                  borderColor: palette.border,
                  backgroundColor: pressed ? palette.sunken : palette.surface,
                })}
              >
                <AppText weight="700">{label}</AppText>
              </Pressable>
            );
          })
        )}
      </View>
    </Screen>
  );
}
