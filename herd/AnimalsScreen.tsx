// The farm's active animals and the new animals still queued on the phone,
// searched by tag or breed, each with the chip of its unsent entry.
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Pressable, View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { useT, type Translator } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { TextField } from '../ui/TextField';
import { radius, space, touch, useTheme } from '../ui/theme';
import { HerdFrame } from './HerdFrame';
import { pendingText, type HerdItem } from './herdList';
import { useHerd } from './hooks';

interface RowProps {
  item: HerdItem;
  t: Translator;
  onOpen: (id: string) => void;
}

// Drawn again only when its item changes, so a keystroke in the search redraws
// no row that stays listed.
const AnimalListRow = memo(function AnimalListRow({ item, t, onOpen }: RowProps) {
  const { palette } = useTheme();
  const chip = pendingText(item, t);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('animals.animalTag', { name: item.tag })}
      // A queued new animal has no row on the phone to open yet.
      onPress={item.isNew ? undefined : () => onOpen(item.id)}
      style={{
        minHeight: touch.min,
        backgroundColor: palette.surface,
        borderColor: palette.border,
        borderWidth: 1,
        borderRadius: radius.md,
        padding: space.md,
        marginBottom: space.sm,
        gap: space.xs,
      }}
    >
      <AppText variant="bodyLg" weight="700">
        {item.tag}
      </AppText>
      {item.subtitle ? <AppText color="textSecondary">{item.subtitle}</AppText> : null}
      {chip ? (
        <View style={{ flexDirection: 'row' }}>
          <Chip label={chip.text} tone={chip.state === 'notSent' ? 'danger' : 'info'} />
        </View>
      ) : null}
    </Pressable>
  );
});

export function AnimalsScreen() {
  const t = useT();
  const router = useRouter();
  const auth = useAuth();
  const [search, setSearch] = useState('');
  const herd = useHerd(auth.access?.farmId ?? '', search);
  const open = useCallback((id: string) => router.push({ pathname: '/animals/[id]', params: { id } }), [router]);

  if (!auth.canView('herd')) {
    return (
      <HerdFrame title={t('animals.title')} back={t('field.backHome')}>
        <Banner tone="warning" message={t('animals.noAccess')} />
      </HerdFrame>
    );
  }

  return (
    <HerdFrame title={t('animals.title')} back={t('field.backHome')}>
      {auth.canManage('herd') ? (
        <Button label={t('animals.add')} onPress={() => router.push('/animals/add')} style={{ marginBottom: space.md }} />
      ) : null}
      <TextField
        label={t('animals.search')}
        value={search}
        onChangeText={setSearch}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <AppText color="textSecondary" style={{ marginBottom: space.md }}>
        {t('animals.count', { count: herd.items.length })}
      </AppText>
      {herd.items.map((item) => (
        <AnimalListRow key={item.id} item={item} t={t} onOpen={open} />
      ))}
      {!herd.isLoading && herd.items.length === 0 ? (
        <AppText color="textMuted">{t(search !== '' ? 'animals.noMatch' : 'animals.noneYet')}</AppText>
      ) : null}
    </HerdFrame>
  );
}
