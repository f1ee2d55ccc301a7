// Where the day's milk went: a card that opens to three amounts and saves
// them as the farm day's one row.
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { SEND_STATE_KEYS } from '../i18n/optionKeys';
import { useT } from '../i18n/translator';
import { useLiveQuery, useSyncDatabase } from '../sync/dbHooks';
import { useIsOnline } from '../sync/statusHooks';
import type { WriteOptions } from '../sync/writes';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import type { FarmDay } from '../ui/farmDay';
import { radius, space, touch, useTheme, type Tone } from '../ui/theme';
import { useInFlight } from '../ui/useInFlight';
import { DAY_USE_BOXES, DAY_USE_SQL, dayUseLine, dayUseTextsOf, saveDayUse, stateOfRow, type DayUseBox, type DayUseRow, type DayUseTexts } from './dayUse';
import { NumberBox } from './NumberBox';
import { sendStateTone, useRowStates } from './rowStates';

export interface DayUseCardProps {
  farmId: string;
  day: FarmDay;
  /** The write path's clock and id source (tests). */
  writeOptions?: WriteOptions;
}

const LABEL_KEYS: Record<DayUseBox, string> = {
  calves: 'milk.dayCalves',
  home: 'milk.dayHome',
  discarded: 'milk.dayDiscarded',
};

export function DayUseCard({ farmId, day, writeOptions }: DayUseCardProps) {
  const t = useT();
  const { palette } = useTheme();
  const db = useSyncDatabase();
  const online = useIsOnline();
  const { data } = useLiveQuery<DayUseRow>(DAY_USE_SQL, [farmId, day]);
  const states = useRowStates('milk_day_use');
  const row = data[0] ?? null;
  const state = stateOfRow(row?.id, states);
  const saved = dayUseTextsOf(row);

  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState<Partial<DayUseTexts>>({});
  const [bad, setBad] = useState<readonly string[]>([]);
  const [notice, setNotice] = useState<{ tone: Tone; text: string } | null>(null);
  // A second press while the first saves would find nothing new and replace the saved notice.
  const saving = useInFlight();

  const textOf = (box: DayUseBox) => typed[box] ?? saved[box];

  const type = (box: DayUseBox, text: string) => {
    setTyped((prev) => ({ ...prev, [box]: text }));
    setBad((prev) => prev.filter((b) => b !== box));
    setNotice(null);
  };

  const save = () =>
    saving.run(async () => {
      const texts: DayUseTexts = { calves: textOf('calves'), home: textOf('home'), discarded: textOf('discarded') };
      const result = await saveDayUse(db, { farmId, day, texts, t }, writeOptions);
      if (result.status === 'saved') {
        setTyped({});
        setBad([]);
        setNotice({ tone: 'success', text: t(online === false ? 'milk.savedOffline' : 'milk.savedOnline', { count: 1 }) });
      } else if (result.status === 'unchanged') {
        setBad([]);
        setNotice({ tone: 'success', text: t('milk.nothingNew') });
      } else {
        setBad(result.bad);
        setNotice({ tone: 'warning', text: result.message ?? t('field.couldNotSave') });
      }
    });

  return (
    <View
      style={{
        borderWidth: 1,
        borderColor: palette.border,
        borderRadius: radius.md,
        backgroundColor: palette.surface,
        marginBottom: space.xs,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={{ minHeight: touch.min, paddingHorizontal: space.md, paddingVertical: space.xs, flexDirection: 'row', alignItems: 'center', gap: space.sm }}
      >
        {/* The title and the day's figures share a line when they fit. */}
        <View style={{ flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.sm }}>
          <AppText weight="700">{t('milk.dayUseTitle')}</AppText>
          <AppText variant="caption" color="textSecondary">
            {dayUseLine(row, t) ?? t('milk.dayUseNone')}
          </AppText>
        </View>
        {state !== 'none' ? <Chip label={t(SEND_STATE_KEYS[state])} tone={sendStateTone(state)} /> : null}
      </Pressable>
      {open ? (
        <View style={{ paddingHorizontal: space.md, paddingBottom: space.md, gap: space.sm }}>
          <AppText variant="caption" color="textSecondary">
            {t('milk.dayUseHint')}
          </AppText>
          {DAY_USE_BOXES.map((box) => (
            <View key={box} style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
              <AppText style={{ flex: 1 }}>{t(LABEL_KEYS[box])}</AppText>
              <NumberBox
                label={t(LABEL_KEYS[box])}
                value={textOf(box)}
                onChangeText={(text) => type(box, text)}
                placeholder={t('milk.litresPlaceholder')}
                bad={bad.includes(box)}
              />
            </View>
          ))}
          {notice ? <Banner tone={notice.tone} message={notice.text} /> : null}
          <Button label={t('milk.saveDayUse')} loading={saving.busy} onPress={() => void save()} />
        </View>
      ) : null}
    </View>
  );
}
