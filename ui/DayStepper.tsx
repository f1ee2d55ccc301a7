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
  /** Smaller buttons and label, sized by the label so the row can share its line. */
  compact?: boolean;
}

/** Whether each step is open: days compare as text, so bounds hold for any FarmDay. */
export function stepperBounds(day: FarmDay, today: FarmDay, earliest: FarmDay) {
  return { canGoBack: day > earliest, canGoForward: day < today };
}

/** Previous and next buttons around the day's label; the screen keeps the day. */
export function DayStepper({ day, today, earliest, onChange, compact = false }: DayStepperProps) {
  const t = useT();
  const glyphs = stepGlyphs(layoutIsRtl());
  const { canGoBack, canGoForward } = stepperBounds(day, today, earliest);
  const step = compact ? { minWidth: touch.min, minHeight: touch.min, paddingHorizontal: space.md } : { minWidth: touch.button };
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: compact ? space.sm : space.md }}>
      <Button
        label={glyphs.previous}
        variant="secondary"
        accessibilityHint={t('field.previousDay')}
        disabled={!canGoBack}
        onPress={() => onChange(shiftDay(day, -1))}
        style={step}
      />
      {/* Between two buttons the row's height is the day's room. */}
      <AppText
        variant={compact ? 'bodyLg' : 'title'}
        weight="700"
        style={[{ textAlign: 'center', paddingVertical: 0 }, compact ? { flexGrow: 1, flexShrink: 1 } : { flex: 1 }]}
      >
        {dayLabel(day, today, t)}
      </AppText>
      <Button
        label={glyphs.next}
        variant="secondary"
        accessibilityHint={t('field.nextDay')}
        disabled={!canGoForward}
        onPress={() => onChange(shiftDay(day, 1))}
        style={step}
      />
    </View>
  );
}
