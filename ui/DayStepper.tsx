import { View } from 'react-native';

import { stepGlyphs } from '../i18n/locale';
import { useT } from '../i18n/translator';
import { AppText } from './AppText';
import { Button } from './Button';
import { dayLabel } from './dayText';
import { shiftDay, type FarmDay } from './farmDay';
import { space, touch } from './theme';
import { layoutIsRtl } from './type';

export interface DayStepperProps {
  day: FarmDay;
  today: FarmDay;
  earliest: FarmDay;
  onChange: (day: FarmDay) => void;
}

/** Whether each step is open: days compare as text, so bounds hold for any FarmDay. */
export function stepperBounds(day: FarmDay, today: FarmDay, earliest: FarmDay) {
  return { canGoBack: day > earliest, canGoForward: day < today };
}

/** Previous and next buttons around the day's label; the screen keeps the day. */
export function DayStepper({ day, today, earliest, onChange }: DayStepperProps) {
  const t = useT();
  const glyphs = stepGlyphs(layoutIsRtl());
  const { canGoBack, canGoForward } = stepperBounds(day, today, earliest);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md }}>
      <Button
        label={glyphs.previous}
        variant="secondary"
        accessibilityHint={t('field.previousDay')}
        disabled={!canGoBack}
        onPress={() => onChange(shiftDay(day, -1))}
        style={{ minWidth: touch.button }}
      />
      {/* Between two buttons the row's height is the day's room. */}
      <AppText variant="title" style={{ flex: 1, textAlign: 'center', paddingVertical: 0 }}>
        {dayLabel(day, today, t)}
      </AppText>
      <Button
        label={glyphs.next}
        variant="secondary"
        accessibilityHint={t('field.nextDay')}
        disabled={!canGoForward}
        onPress={() => onChange(shiftDay(day, 1))}
        style={{ minWidth: touch.button }}
      />
    </View>
  );
}
