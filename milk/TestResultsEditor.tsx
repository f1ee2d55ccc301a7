// The test boxes of one milk record: fat, protein and cell count. What is typed
// lives in the screen (the draft), so scrolling the row out of view keeps it.
import { View } from 'react-native';

import { useT } from '../i18n/translator';
import { useSyncDatabase } from '../sync/dbHooks';
import type { SaveResult } from '../sync/saveResult';
import type { WriteOptions } from '../sync/writes';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { space } from '../ui/theme';
import { useInFlight } from '../ui/useInFlight';
import { refuseTest, typeTest, type TestDraft } from './milkScreen';
import { NumberBox } from './NumberBox';
import { saveTestResults, TEST_BOXES, type TestBox } from './testResults';

export interface TestResultsEditorProps {
  /** The boxes as the screen holds them for this record. */
  draft: TestDraft;
  /** Changes the screen's draft of this record; an update of the draft as it then stands. */
  onDraft: (change: (draft: TestDraft) => TestDraft) => void;
  /** Called when the save gave "saved" or "unchanged". */
  onSaved: (result: SaveResult) => void;
  writeOptions?: WriteOptions;
}

const LABEL_KEYS: Record<TestBox, string> = { fat: 'milk.fat', protein: 'milk.protein', scc: 'milk.scc' };

export function TestResultsEditor({ draft, onDraft, onSaved, writeOptions }: TestResultsEditorProps) {
  const t = useT();
  const db = useSyncDatabase();
  const saving = useInFlight();
  const { recordId, texts, opened, bad, error } = draft;

  const save = () =>
    saving.run(async () => {
      const result = await saveTestResults(db, { recordId, texts, initial: opened, t }, writeOptions);
      if (result.status === 'saved' || result.status === 'unchanged') onSaved(result);
      else onDraft((now) => refuseTest(now, result));
    });

  return (
    <View style={{ gap: space.sm, paddingVertical: space.sm }}>
      {TEST_BOXES.map((box) => (
        <View key={box} style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
          <AppText style={{ flex: 1 }}>{t(LABEL_KEYS[box])}</AppText>
          <NumberBox
            label={t(LABEL_KEYS[box])}
            value={texts[box]}
            onChangeText={(text) => onDraft((now) => typeTest(now, box, text))}
            keyboardType={box === 'scc' ? 'number-pad' : 'decimal-pad'}
            bad={bad.includes(box)}
          />
        </View>
      ))}
      {error ? (
        <AppText color="crit" accessibilityRole="alert" accessibilityLiveRegion="polite">
          {error}
        </AppText>
      ) : null}
      <Button label={t('milk.saveResults')} loading={saving.busy} onPress={() => void save()} />
    </View>
  );
}
