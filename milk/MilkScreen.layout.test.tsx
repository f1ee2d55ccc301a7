// How the milk screen lays out for a finger and for the first look: every press
// target a finger high, the page buttons sharing one line, the day and session
// sharing another when they fit.
import '../test/routerMocks';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OWNER_ACCESS } from '../auth/access';
import { accessRecord } from '../test/authControllerHarness';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import type { TempSyncDatabase } from '../test/syncDb';
import { shortTargets, touchTargets } from '../test/touchTargets';
import { openUiSyncDatabase } from '../test/uiDatabase';
import { flatStyle } from '../test/uiRender';
import { untilRendered as until } from '../test/untilRendered';
import { URDU_COMPACT_LABEL_LINE } from '../ui/Button';
import { farmToday, shiftDay } from '../ui/farmDay';
import { touch } from '../ui/theme';
import { TEXT_VARIANTS, URDU_FONT_BOLD, URDU_FONT_REGULAR } from '../ui/type';
import { MilkScreen } from './MilkScreen';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ZONE = 'Asia/Karachi';
const today = farmToday(Date.now(), ZONE);
const COW = '0190b6e2-7c3a-7def-8abc-00000000c001';
const TEXTS = {
  en: {
    tests: 'Test results for C-101',
    deliveries: 'Record a delivery to a buyer',
    day: 'Day balance and milk records',
    sales: 'Milk sold to companies',
    warning: 'Do not sell the milk of: C-101',
    unchecked: /could not all be checked/,
  },
  ur: {
    tests: 'C-101 کے ٹیسٹ کے نتائج',
    deliveries: 'خریدار کو دودھ کی ترسیل درج کریں',
    day: 'دن کا حساب اور دودھ کے ریکارڈ',
    sales: 'کمپنیوں کو بیچا گیا دودھ',
    warning: /^ان کا دودھ نہ بیچیں/,
    unchecked: /پوری طرح نہیں جانچی/,
  },
} as const;

let t: TempSyncDatabase;
beforeEach(async () => {
  t = await openUiSyncDatabase();
  await putSynced(t.db, 'farms', [{ id: FARM, timezone: ZONE, name: 'Green Acres' }]);
  await putSynced(t.db, 'animals', [
    { id: COW, farm_id: FARM, tag_id: 'C-101', status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 },
  ]);
  // A record in every session, so the one shown first has a test results link.
  await putSynced(
    t.db,
    'milk_records',
    ['morning', 'afternoon', 'evening'].map((session) => ({
      id: `rec-${session}`,
      farm_id: FARM,
      animal_id: COW,
      date: today,
      session,
      volume_liters: 9,
      fat_pct: 3.5,
    })),
  );
});
afterEach(async () => {
  await t.dispose();
});

async function draw(locale: 'en' | 'ur') {
  // The owner sees deliveries and both office pages.
  const access = accessRecord('u1', { farmId: FARM, cachedAt: Date.now(), role: 'owner', access: OWNER_ACCESS });
  await drawRoutes(t.db, access, { index: () => <Text>home</Text>, 'milk/index': MilkScreen }, '/milk', { locale });
  await until(() => expect(screen.getByRole('button', { name: TEXTS[locale].tests })).toBeTruthy());
  await until(() => expect(screen.getByRole('button', { name: TEXTS[locale].sales })).toBeTruthy());
}

const button = (name: string) => screen.getByRole('button', { name });

describe.each(['en', 'ur'] as const)('the milk screen in %s', (locale) => {
  const texts = TEXTS[locale];

  it('draws every press target and box at least a finger high, the small test results link too', async () => {
    await draw(locale);
    // Back, three page buttons, two day steps, three sessions, the day use card, the link; the litres box.
    expect(touchTargets().length).toBeGreaterThanOrEqual(12);
    expect(shortTargets()).toEqual([]);
    const link = flatStyle(button(texts.tests));
    expect([link.minHeight, link.minWidth]).toEqual([touch.min, touch.min]);
  });

  it('puts the deliveries button and both office links on one wrapping line, in that order', async () => {
    await draw(locale);
    const row = screen.getByTestId('milk-page-links');
    expect(flatStyle(row)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    const inRow = touchTargets().filter((n) => row.queryAll((m) => m === n).length > 0);
    expect(inRow.map((n) => n.props.accessibilityLabel)).toEqual([texts.deliveries, texts.day, texts.sales]);
    // Each takes a share of the line instead of the whole width.
    for (const node of inRow) expect(flatStyle(node)).toMatchObject({ flexBasis: 0, minHeight: touch.min });
  });

  it('lets the day stepper and the session chips share a wrapping line', async () => {
    await draw(locale);
    const isStep = (n: { type: unknown; props: Record<string, unknown> }) =>
      typeof n.type === 'string' && n.props.accessibilityRole === 'button' && typeof n.props.accessibilityHint === 'string';
    // The nearest box round the session chips that also holds the day's two steps.
    let node = screen.getAllByRole('radio')[0].parent;
    while (node && node.queryAll(isStep).length === 0) node = node.parent;
    expect(flatStyle(node)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    const steps = node!.queryAll(isStep);
    expect(steps.length).toBe(2);
    for (const step of steps) expect(flatStyle(step).minHeight).toBe(touch.min);
  });

  it("draws a tag, which holds no Urdu letter, in the phone's own font at the bold asked for", async () => {
    await draw(locale);
    const style = flatStyle(screen.getByText(/^\u200F?C-101$/));
    expect([URDU_FONT_REGULAR, URDU_FONT_BOLD]).not.toContain(style.fontFamily);
    expect(style.fontWeight).toBe('700');
  });

  it("sets the page buttons' small labels with lines that keep apart in Urdu", async () => {
    await draw(locale);
    const label = flatStyle(screen.getByText(texts.sales));
    expect(label.lineHeight).toBe(locale === 'ur' ? URDU_COMPACT_LABEL_LINE : TEXT_VARIANTS.caption.lineHeight);
  });

  it('puts the do-not-sell list and the note that withdrawals went unchecked in one danger box', async () => {
    await putSynced(t.db, 'health_events', [
      { id: 'h1', farm_id: FARM, animal_id: COW, event_type: 'mastitis', date: shiftDay(today, -1), notes: 'drug: Oxy | milk_withdrawal_days: 5' },
      // A treatment the rules cannot date: the withdrawals are incomplete.
      { id: 'h2', farm_id: FARM, animal_id: COW, event_type: 'mastitis', date: 'not a day', notes: 'drug: Pen | milk_withdrawal_days: 2' },
    ]);
    await draw(locale);
    await until(() => expect(screen.getByText(texts.unchecked)).toBeTruthy());
    const alerts = screen.container.queryAll((n) => typeof n.type === 'string' && n.props.accessibilityRole === 'alert');
    expect(alerts).toHaveLength(1);
    const holds = (text: string | RegExp) => alerts[0].queryAll((n) => n === screen.getByText(text)).length;
    expect([holds(texts.warning), holds(texts.unchecked)]).toEqual([1, 1]);
  });
});
