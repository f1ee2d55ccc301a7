// The test boxes of one milk record: fat, protein and cell count.
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { useT } from '../i18n/translator';
import { useSyncDatabase } from '../sync/dbHooks';
import type { SaveResult } from '../sync/saveResult';
import type { WriteOptions } from '../sync/writes';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { space } from '../ui/theme';
import { NumberBox } from './NumberBox';
import { saveTestResults, TEST_BOXES, type TestBox, type TestTexts } from './testResults';

export interface TestResultsEditorProps {
  recordId: string;
  initial: TestTexts;
  /** Called when the save gave "saved" or "unchanged". */
  onSaved: (result: SaveResult) => void;
  writeOptions?: WriteOptions;
}

const LABEL_KEYS: Record<TestBox, string> = { fat: 'milk.fat', protein: 'milk.protein', scc: 'milk.scc' };

export function TestResultsEditor({ recordId, initial, onSaved, writeOptions }: TestResultsEditorProps) {
  const t = useT();
  const db = useSyncDatabase();
  // The boxes start from the record as it was when the editor opened.
  const opened = useRef(initial).current;
  const [texts, setTexts] = useState<TestTexts>(opened);
  const [bad, setBad] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const type = (box: TestBox, text: string) => {
    setTexts((prev) => ({ ...prev, [box]: text }));
    setBad((prev) => prev.filter((b) => b !== box));
  };

  const save = async () => {
    setSaving(true);
    try {
      const result = await saveTestResults(db, { recordId, texts, initial: opened, t }, writeOptions);
      if (result.status === 'saved' || result.status === 'unchanged') {
        onSaved(result);
      } else {
        setBad(result.bad);
        setError(result.message);
      }
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={{ gap: space.sm, paddingVertical: space.sm }}>
      {TEST_BOXES.map((box) => (
        <View key={box} style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
          <AppText style={{ flex: 1 }}>{t(LABEL_KEYS[box])}</AppText>
          <NumberBox
            label={t(LABEL_KEYS[box])}
            value={texts[box]}
            onChangeText={(text) => type(box, text)}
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
      <Button label={t('milk.saveResults')} loading={saving} onPress={() => void save()} />
    </View>
  );
}
