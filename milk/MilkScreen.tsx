// The milking grid of one farm day and session: type each animal's litres and
// save them on the phone in one press. Around it: the animals whose milk must
// not be sold, deliveries, office pages, the day's milk use and test results.
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../auth/AuthProvider';
import type { AccessArea } from '../auth/access';
import { milkWithdrawals, type MilkWithdrawal } from '../health/jobs';
import { useHealthJobs } from '../health/useHealthJobs';
import { SEND_STATE_KEYS, SESSION_KEYS } from '../i18n/optionKeys';
import { useT } from '../i18n/translator';
import { FullPageLink } from '../office/FullPageLink';
import { MILK_DAY_PATH, MILK_SALES_PATH } from '../office/pages';
import { useSyncDatabase } from '../sync/dbHooks';
import { useFarmTimeZone } from '../sync/farmZone';
import type { SaveResult } from '../sync/saveResult';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import type { MilkSession } from '../sync/validation';
import type { WriteOptions } from '../sync/writes';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { farmToday, type FarmDay } from '../ui/farmDay';
import { Screen } from '../ui/Screen';
import { StatusChips } from '../ui/StatusChips';
import { space, touch, useTheme } from '../ui/theme';
import { useInFlight } from '../ui/useInFlight';
import { DayUseCard } from './DayUseCard';
import { defaultSession } from './farmZone';
import { earliestMilkDay, litresText, saveMilking, saveSummary, SESSIONS, type MilkGridRow, type MilkingSaveOutcome } from './milkGrid';
import {
  draftFor,
  failureLookup,
  litresBoxBad,
  saveCount,
  saveLabel,
  summaryLine,
  testSavedText,
  toggleTests,
  withdrawalWarning,
  withoutDone,
  type OpenTests,
  type TestDraft,
  type TypedLitres,
} from './milkScreen';
import { NumberBox } from './NumberBox';
import { sendStateTone } from './rowStates';
import { TestResultsEditor } from './TestResultsEditor';
import { testLine, testTextsOf, type TestTexts } from './testResults';
import { useMilkGrid } from './useMilkGrid';

export interface MilkViewProps {
  /** The signed-in farm; null without an access record. */
  farmId: string | null;
  canRecord(area: AccessArea): boolean;
  online: boolean | null;
  pending: number;
  /** The animals whose milk must not go into the tank today, sorted by tag. */
  withdrawals: readonly MilkWithdrawal[];
  /** The health jobs could not all be worked out: withdrawals may be missing. */
  withdrawalsIncomplete: boolean;
  onBack(): void;
  onOpenDeliveries(): void;
  /** The phone's clock (tests). */
  now?: () => number;
  /** The write path's clock and id source (tests). */
  writeOptions?: WriteOptions;
}

interface RowProps {
  row: MilkGridRow;
  text: string;
  failure: string | undefined;
  /** The open test editor's boxes when this row's editor is open, else null. */
  tests: TestDraft | null;
  /** The day-and-session the row was drawn for; a test save of another is dropped. */
  generation: number;
  onType(animalId: string, text: string): void;
  onToggleTests(animalId: string, recordId: string, initial: TestTexts): void;
  onTestDraft(animalId: string, recordId: string, initial: TestTexts, change: (draft: TestDraft) => TestDraft): void;
  onTestSaved(result: SaveResult, generation: number, animalId: string, recordId: string): void;
  writeOptions?: WriteOptions;
}

function sameRow(a: MilkGridRow, b: MilkGridRow): boolean {
  if (a === b) return true;
  if (a.animal.id !== b.animal.id || a.animal.tag_id !== b.animal.tag_id || a.state !== b.state) return false;
  const x = a.record;
  const y = b.record;
  if (!x || !y) return x === y;
  return x.id === y.id && x.litres === y.litres && x.fatPct === y.fatPct && x.proteinPct === y.proteinPct && x.scc === y.scc;
}

/**
 * The deliveries and office buttons share one line, each as wide as its share of the
 * three labels, so the longest label does not wrap onto more lines than the others.
 */
function pageLinkStyle(label: string) {
  return { flexGrow: Math.max(1, label.length), flexBasis: 0, minWidth: 96, paddingHorizontal: space.xs };
}

/** Above and below a row's content; the test results link reaches down over it. */
const ROW_PADDING = space.xs + 2;

/**
 * The test results link: a whole finger's height and width around its small text. Its
 * room above the text reaches over the gap to the line above, and below it down to the
 * row's edge, so the link does not make every row taller.
 */
const testLinkStyle = Object.freeze({
  minHeight: touch.min,
  minWidth: touch.min,
  justifyContent: 'center' as const,
  marginTop: -space.md,
  marginBottom: -ROW_PADDING,
});

// A row redraws only when its own data changes, not when another row's text does.
const MilkRow = memo(
  function MilkRow({ row, text, failure, tests: draft, generation, onType, onToggleTests, onTestDraft, onTestSaved, writeOptions }: RowProps) {
    const t = useT();
    const testsOpen = draft !== null;
    const { palette } = useTheme();
    const { animal, record, state } = row;
    const tag = animal.tag_id;
    const tests = testLine(record, t);
    return (
      <View style={{ borderBottomWidth: 1, borderColor: palette.border, paddingVertical: ROW_PADDING }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
          <View style={{ flex: 1, minWidth: 0, gap: space.xs }}>
            {/* The tag and its litres share a line, so more rows show above the save bar. */}
            <View style={{ flexDirection: 'row', alignItems: 'center', columnGap: space.md, rowGap: space.xs, flexWrap: 'wrap' }}>
              <AppText variant="bodyLg" weight="700">
                {tag}
              </AppText>
              {record ? (
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap', flexShrink: 1 }}>
                  <AppText>{litresText(record.litres, t)}</AppText>
                  {state !== 'none' ? <Chip label={t(SEND_STATE_KEYS[state])} tone={sendStateTone(state)} /> : null}
                </View>
              ) : (
                <AppText variant="caption" color="textMuted">
                  {t('milk.notRecorded')}
                </AppText>
              )}
            </View>
            {tests || record ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', columnGap: space.md, flexWrap: 'wrap' }}>
                {tests ? (
                  <AppText variant="caption" color="textSecondary" style={{ flexShrink: 1 }}>
                    {tests}
                  </AppText>
                ) : null}
                {record ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('milk.testResultsFor', { name: tag })}
                    accessibilityState={{ expanded: testsOpen }}
                    onPress={() => onToggleTests(animal.id, record.id, testTextsOf(record))}
                    style={testLinkStyle}
                  >
                    <AppText variant="caption" color="brandText" weight="600">
                      {t('milk.testResults')}
                    </AppText>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
            {failure ? (
              <AppText variant="caption" color="crit" accessibilityRole="alert" accessibilityLiveRegion="polite">
                {failure}
              </AppText>
            ) : null}
          </View>
          <NumberBox
            label={t('milk.litresFor', { name: tag })}
            value={text}
            onChangeText={(next) => onType(animal.id, next)}
            placeholder={t('milk.litresPlaceholder')}
            bad={litresBoxBad(text, failure)}
          />
        </View>
        {record && draft ? (
          <TestResultsEditor
            key={record.id}
            draft={draftFor(draft, record.id, testTextsOf(record))}
            onDraft={(change) => onTestDraft(animal.id, record.id, testTextsOf(record), change)}
            onSaved={(result) => onTestSaved(result, generation, animal.id, record.id)}
            writeOptions={writeOptions}
          />
        ) : null}
      </View>
    );
  },
  (a, b) =>
    sameRow(a.row, b.row) &&
    a.text === b.text &&
    a.failure === b.failure &&
    a.tests === b.tests &&
    a.generation === b.generation &&
    a.onType === b.onType &&
    a.onToggleTests === b.onToggleTests &&
    a.onTestDraft === b.onTestDraft &&
    a.onTestSaved === b.onTestSaved &&
    a.writeOptions === b.writeOptions,
);

function NoAccess({ onBack }: { onBack(): void }) {
  const t = useT();
  return (
    <Screen>
      <View style={{ alignItems: 'flex-start', marginBottom: space.sm }}>
        <Button variant="ghost" label={t('field.backHome')} onPress={onBack} />
      </View>
      <AppText variant="display" style={{ marginBottom: space.md }}>
        {t('milk.title')}
      </AppText>
      <Banner tone="warning" message={t('milk.noAccess')} />
    </Screen>
  );
}

/** The screen over injected auth facts and withdrawals, so it can be drawn without the providers. */
export function MilkView(props: MilkViewProps) {
  if (!props.canRecord('milk')) return <NoAccess onBack={props.onBack} />;
  return <MilkGridView {...props} />;
}

function MilkGridView({
  farmId,
  canRecord,
  online,
  pending,
  withdrawals,
  withdrawalsIncomplete,
  onBack,
  onOpenDeliveries,
  now = Date.now,
  writeOptions,
}: MilkViewProps) {
  const t = useT();
  const db = useSyncDatabase();
  const insets = useSafeAreaInsets();
  const zone = useFarmTimeZone(farmId);
  const today = farmToday(now(), zone);

  // Day and session are worked out once, from the zone known on the first draw.
  const [day, setDay] = useState<FarmDay>(() => today);
  const [session, setSession] = useState<MilkSession>(() => defaultSession(now(), zone));
  const [showAll, setShowAll] = useState(false);
  const [typed, setTyped] = useState<TypedLitres>({});
  const [outcome, setOutcome] = useState<MilkingSaveOutcome | null>(null);
  const [saveMessage, setSaveMessage] = useState<string | null>(null);
  const saving = useInFlight();
  const [openTests, setOpenTests] = useState<OpenTests | null>(null);
  const [testMessage, setTestMessage] = useState<string | null>(null);

  // Counts changes of day or session: a save that ends after one leaves the new grid alone.
  const generation = useRef(0);
  const onlineNow = useRef(online);
  onlineNow.current = online;

  const { grid, isLoading, error } = useMilkGrid(farmId, day, session, showAll);
  const failures = useMemo(() => failureLookup(outcome), [outcome]);
  const count = saveCount(grid.rows, typed);

  const clearScreenState = () => {
    generation.current++;
    setTyped({});
    setOutcome(null);
    setSaveMessage(null);
    setOpenTests(null);
    setTestMessage(null);
  };
  const changeDay = (next: FarmDay) => {
    if (next === day) return;
    clearScreenState();
    setDay(next);
  };
  const changeSession = (next: string) => {
    // Pressing the chosen session again keeps what was typed.
    if (next === session) return;
    clearScreenState();
    setSession(next as MilkSession);
  };

  const onType = useCallback((animalId: string, text: string) => {
    setTyped((prev) => ({ ...prev, [animalId]: text }));
  }, []);
  const onToggleTests = useCallback((animalId: string, recordId: string, initial: TestTexts) => {
    setOpenTests((open) => toggleTests(open, animalId, recordId, initial));
  }, []);
  // The open editor's boxes live here, not in its row, which the list drops when it scrolls far out of view.
  const onTestDraft = useCallback(
    (animalId: string, recordId: string, initial: TestTexts, change: (draft: TestDraft) => TestDraft) => {
      setOpenTests((open) =>
        open?.animalId === animalId ? { animalId, draft: change(draftFor(open.draft, recordId, initial)) } : open,
      );
    },
    [],
  );
  const onTestSaved = useCallback(
    (result: SaveResult, drawnFor: number, animalId: string, recordId: string) => {
      if (drawnFor !== generation.current) return;
      // Only the editor that saved closes: one opened meanwhile keeps its typing.
      setOpenTests((open) => (open?.animalId === animalId && open.draft.recordId === recordId ? null : open));
      setOutcome(null);
      setSaveMessage(null);
      setTestMessage(testSavedText(result, onlineNow.current, t));
    },
    [t],
  );

  const save = () =>
    saving.run(async () => {
      if (farmId === null) return;
      const startedFor = generation.current;
      const entries = grid.rows.map((row) => ({ animalId: row.animal.id, tag: row.animal.tag_id, text: typed[row.animal.id] ?? '' }));
      const result = await saveMilking(db, { farmId, day, session, entries, t }, writeOptions);
      if (startedFor !== generation.current) return;
      setOutcome(result);
      setSaveMessage(saveSummary(result, onlineNow.current, t));
      setTestMessage(null);
      // Texts typed meanwhile for saved animals go too; failed ones stay to be corrected.
      setTyped((prev) => withoutDone(prev, result));
    });

  const warning = withdrawalWarning(
    withdrawals.map((w) => w.tag),
    t,
  );
  const sessionOptions = SESSIONS.map((s) => ({ value: s.value, label: t(SESSION_KEYS[s.value]) }));

  const header = (
    <View>
      {/* Back and the title share a line, and the three page buttons another, so rows show on opening. */}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.md }}>
        <Button variant="ghost" label={t('field.backHome')} onPress={onBack} />
        {/* The screen's top padding and the chips' margin hold the Nastaliq ink above and below. */}
        <AppText variant="display" style={{ paddingVertical: 0, flexShrink: 1 }}>
          {t('milk.title')}
        </AppText>
      </View>
      <StatusChips online={online} pending={pending} style={{ marginBottom: space.sm }} />
      {/* Both milk warnings in one danger box: the animals as its title, the unchecked rest under them. */}
      {warning && withdrawalsIncomplete ? (
        <Banner tone="danger" title={warning} message={t('health.jobs.milkIncomplete')} />
      ) : warning || withdrawalsIncomplete ? (
        <Banner tone="danger" message={warning ?? t('health.jobs.milkIncomplete')} />
      ) : null}
      <View testID="milk-page-links" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.sm }}>
        {canRecord('finance') ? (
          <Button variant="secondary" label={t('milk.deliveries.open')} onPress={onOpenDeliveries} compact style={pageLinkStyle(t('milk.deliveries.open'))} />
        ) : null}
        <FullPageLink path={MILK_DAY_PATH} label={t('office.dayBalance')} compact style={pageLinkStyle(t('office.dayBalance'))} />
        <FullPageLink path={MILK_SALES_PATH} label={t('office.milkSales')} compact style={pageLinkStyle(t('office.milkSales'))} />
      </View>
      {/* The day and the session share a line when both fit. */}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: space.md }}>
        <View style={{ flexGrow: 1 }}>
          <DayStepper compact day={day} today={today} earliest={earliestMilkDay(today)} onChange={changeDay} />
        </View>
        <ChoiceChips options={sessionOptions} value={session} onChange={changeSession} />
      </View>
      <AppText color="textSecondary" style={{ marginBottom: space.xs }}>
        {summaryLine(grid, t)}
      </AppText>
      {outcome && saveMessage ? <Banner tone={outcome.failed.length ? 'warning' : 'success'} message={saveMessage} /> : null}
      {testMessage ? <Banner tone="success" message={testMessage} /> : null}
      {farmId !== null ? <DayUseCard key={day} farmId={farmId} day={day} writeOptions={writeOptions} /> : null}
      {error ? <Banner tone="danger" message={t('milk.readError')} /> : null}
    </View>
  );

  const footer =
    grid.hiddenCount > 0 ? (
      <View style={{ alignItems: 'flex-start', marginTop: space.md }}>
        <Button
          variant="ghost"
          label={showAll ? t('milk.showMilkedOnly') : t('milk.showAllMore', { count: grid.hiddenCount })}
          onPress={() => setShowAll((s) => !s)}
        />
      </View>
    ) : null;

  const empty =
    !isLoading && grid.rows.length === 0 ? (
      <AppText color="textSecondary" style={{ marginTop: space.md }}>
        {t('milk.noAnimals')}
      </AppText>
    ) : null;

  const gen = generation.current;
  return (
    // The save bar sits closer to the bottom edge than a page's end, leaving the rows more room.
    <Screen scroll={false} contentStyle={{ paddingBottom: insets.bottom + space.md }}>
      <FlatList
        style={{ flex: 1 }}
        data={grid.rows}
        keyExtractor={(row) => row.animal.id}
        renderItem={({ item }) => (
          <MilkRow
            row={item}
            text={typed[item.animal.id] ?? ''}
            failure={failures.get(item.animal.id)}
            tests={openTests?.animalId === item.animal.id ? openTests.draft : null}
            generation={gen}
            onType={onType}
            onToggleTests={onToggleTests}
            onTestDraft={onTestDraft}
            onTestSaved={onTestSaved}
            writeOptions={writeOptions}
          />
        )}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
      />
      <View style={{ paddingTop: space.sm }}>
        <Button label={saveLabel(count, t)} loading={saving.busy} disabled={count === 0} onPress={() => void save()} />
      </View>
    </Screen>
  );
}

/** The route's screen: the signed-in login's farm, rights and today's withdrawals. */
export function MilkScreen() {
  const auth = useAuth();
  const router = useRouter();
  const online = useIsOnline();
  const pending = usePendingCount();
  const farmId = auth.access?.farmId ?? null;
  const mayRecord = auth.canRecord('milk');
  const jobs = useHealthJobs(mayRecord ? farmId : null, 'today');
  const withdrawals = useMemo(() => milkWithdrawals(jobs.doNotSell, jobs.tagOf), [jobs.doNotSell, jobs.tagOf]);
  return (
    <MilkView
      farmId={farmId}
      canRecord={(area) => auth.canRecord(area)}
      online={online}
      pending={pending}
      withdrawals={withdrawals}
      withdrawalsIncomplete={jobs.incomplete}
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      onOpenDeliveries={() => router.push('/milk/deliveries')}
    />
  );
}
