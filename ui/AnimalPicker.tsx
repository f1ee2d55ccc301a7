import { useMemo, useState } from 'react';
import { Pressable, View } from 'react-native';

import { useT } from '../i18n/translator';
import { AppText } from './AppText';
import { chosenAnimal, matchAnimals, type PickerAnimal } from './animalMatch';
import { TextField } from './TextField';
import { radius, space, touch, useTheme } from './theme';

export interface AnimalPickerProps {
  animals: readonly PickerAnimal[];
  value: string | null;
  onChange: (id: string | null) => void;
  error?: string | null;
}

/** Choose one animal by typing part of its tag; a chosen animal shows as a card. */
export function AnimalPicker({ animals, value, onChange, error }: AnimalPickerProps) {
  const t = useT();
  const { palette } = useTheme();
  const [typed, setTyped] = useState('');
  const chosen = chosenAnimal(animals, value);
  const matches = useMemo(() => matchAnimals(animals, typed), [animals, typed]);

  if (chosen) {
    return (
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderWidth: 2,
          borderColor: palette.brand,
          backgroundColor: palette.surface,
          borderRadius: radius.md,
          padding: space.md,
          marginBottom: space.md,
        }}
      >
        <View style={{ flex: 1 }}>
          <AppText variant="caption" color="textSecondary" weight="600">
            {t('animals.single')}
          </AppText>
          <AppText variant="title">{chosen.tag_id}</AppText>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('field.changeAnimal', { name: chosen.tag_id })}
          onPress={() => onChange(null)}
          style={{ minWidth: touch.min, minHeight: touch.min, alignItems: 'center', justifyContent: 'center' }}
        >
          <AppText color="brandText" weight="600">
            {t('field.change')}
          </AppText>
        </Pressable>
      </View>
    );
  }

  const searching = typed.trim() !== '';
  return (
    <View style={{ gap: space.xs, marginBottom: space.md }}>
      <TextField
        label={t('field.animalTypeTag')}
        placeholder={t('field.tagExample')}
        autoCapitalize="characters"
        autoCorrect={false}
        value={typed}
        onChangeText={setTyped}
        error={error}
      />
      {matches.map((animal) => (
        <Pressable
          key={animal.id}
          accessibilityRole="button"
          accessibilityLabel={t('field.chooseAnimal', { name: animal.tag_id })}
          onPress={() => {
            onChange(animal.id);
            setTyped('');
          }}
          style={({ pressed }) => ({
            minHeight: touch.min,
            minWidth: touch.min,
            justifyContent: 'center',
            borderWidth: 1,
            borderColor: palette.border,
            backgroundColor: pressed ? palette.sunken : palette.surface,
            borderRadius: radius.md,
            paddingHorizontal: space.md,
          })}
        >
          <AppText variant="bodyLg" weight="600">
            {animal.tag_id}
          </AppText>
        </Pressable>
      ))}
      {searching && matches.length === 0 ? (
        <AppText variant="caption" color="textMuted">
          {t('field.noTagMatch')}
        </AppText>
      ) : null}
    </View>
  );
}
