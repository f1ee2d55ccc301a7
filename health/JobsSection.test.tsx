// The jobs section over a real local database: the do-not-sell list and the
// jobs follow the synced rows, by horizon, and a row that cannot be read
// brings the danger banner while everything else stays listed.
import '../test/routerMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SyncDatabaseProvider } from '../sync/dbHooks';
import { farmToday, shiftDay } from '../ui/farmDay';
import { putSynced } from '../test/syncedRows';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { TestProviders } from '../test/uiRender';
import { untilRendered as until } from '../test/untilRendered';
import { JobsPanel, JobsSection } from './JobsSection';
import type { HealthTask } from './records';
import { renderIn } from '../test/uiRender';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ZONE = 'Asia/Karachi';
const today = farmToday(Date.now(), ZONE);

const t = uiDatabaseEachTest(async () => {
  await putSynced(t.db, 'farms', [{ id: FARM, timezone: ZONE }]);
  await putSynced(t.db, 'animals', [
    { id: 'a1', farm_id: FARM, tag_id: 'C-1', status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 },
    { id: 'a2', farm_id: FARM, tag_id: 'C-2', status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 },
    { id: 'a3', farm_id: FARM, tag_id: 'C-3', status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 },
  ]);
  await putSynced(t.db, 'health_events', [
    { id: 'h1', farm_id: FARM, animal_id: 'a1', event_type: 'mastitis', date: shiftDay(today, -1), notes: 'drug: Oxy | milk_withdrawal_days: 5' },
    { id: 'h2', farm_id: FARM, animal_id: 'a2', event_type: 'mastitis', date: shiftDay(today, -3), notes: `followup_date: ${today}` },
  ]);
  await putSynced(t.db, 'vaccine_protocol_templates', [{ id: 'tpl', name: 'FMD' }]);
  await putSynced(t.db, 'vaccine_lots', [
    { id: 'lot', farm_id: FARM, template_id: 'tpl', lot_number: 'L1', expiry_date: shiftDay(today, 300), quantity_on_hand: 2 },
  ]);
});

async function draw(props: { farmId?: string; canRecord?: boolean } = {}) {
  const Layout = () => (
    <TestProviders>
      <SyncDatabaseProvider db={t.db}>
        <Slot />
      </SyncDatabaseProvider>
    </TestProviders>
  );
  const Hub = () => <JobsSection farmId={props.farmId ?? FARM} today={today} canRecord={props.canRecord ?? true} />;
  const result = renderRouter(
    { _layout: Layout, index: Hub, 'health/treatment': () => <Text>treatment form</Text> },
    { initialUrl: '/' },
  );
  await result;
  // The router turns fake timers on; the database needs real ones.
  jest.useRealTimers();
  return { pathname: () => result.getPathname() };
}

const card = (title: string) => {
  let node = screen.getByText(title).parent;
  while (node && node.parent && !within(node).queryByText(/^(Do not sell|Overdue|Due|Coming up|For your information)$/)) node = node.parent;
  return within(node!);
};

describe('JobsSection', () => {
  it('lists the withdrawals and the jobs of the chosen horizon, and opens the form of a job', async () => {
    const r = await draw();
    await until(() => expect(screen.getByText('⛔ C-1: DO NOT ADD TO TANK')).toBeTruthy());
    expect(screen.getByText(/^Oxy treated; first safe milking/)).toBeTruthy();
    const followUp = await screen.findByText(/C-2: Treatment follow-up due/);
    expect(followUp).toBeTruthy();
    expect(screen.queryByText('No jobs for this time.')).toBeNull();
    expect(screen.queryByText(/could not be worked out/)).toBeNull();
    expect(screen.getByText('Worked out on this phone from the records it has: the same jobs as the website.')).toBeTruthy();
    // The stock job is a week's job, not today's.
    expect(screen.queryByText(/FMD lot L1 low/)).toBeNull();

    // A stop task never offers the form; a follow-up opens the empty treatment form.
    expect(card('⛔ C-1: DO NOT ADD TO TANK').queryByRole('button', { name: 'Open form' })).toBeNull();
    await fireEvent.press(screen.getByRole('radio', { name: 'This week' }));
    await until(() => expect(screen.getByText(/FMD lot L1 low/)).toBeTruthy());
    expect(screen.getByText('⛔ C-1: DO NOT ADD TO TANK')).toBeTruthy();
    await fireEvent.press(card(followUp.props.children).getByRole('button', { name: 'Open form' }));
    await until(() => expect(screen.getByText('treatment form')).toBeTruthy());
    expect(r.pathname()).toBe('/health/treatment');
  });

  it('follows a treatment that syncs in, and offers no form to a user who may not record', async () => {
    await draw({ canRecord: false });
    await until(() => expect(screen.getByText(/C-2: Treatment follow-up due/)).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Open form' })).toBeNull();
    await act(() =>
      putSynced(t.db, 'health_events', [
        { id: 'h3', farm_id: FARM, animal_id: 'a3', event_type: 'mastitis', date: today, notes: 'drug: Pen | milk_withdrawal_days: 2' },
      ]),
    );
    await until(() => expect(screen.getByText('⛔ C-3: DO NOT ADD TO TANK')).toBeTruthy());
  });

  it('shows the danger banner beside the jobs it could work out when a row cannot be read', async () => {
    await putSynced(t.db, 'health_events', [
      { id: 'h9', farm_id: FARM, animal_id: 'a3', event_type: 'mastitis', date: 'not a day', notes: 'drug: Pen | milk_withdrawal_days: 2' },
    ]);
    await draw();
    await until(() =>
      expect(
        screen.getByText('Some jobs could not be worked out from the records on this phone. The lists may be missing jobs, withdrawals too.'),
      ).toBeTruthy(),
    );
    expect(screen.getByText('⛔ C-1: DO NOT ADD TO TANK')).toBeTruthy();
    expect(screen.getByText(/C-2: Treatment follow-up due/)).toBeTruthy();

    // With nothing left to list, the "none" texts still stay away while the banner shows.
    await fireEvent.press(screen.getByRole('radio', { name: 'Today' }));
    await act(() => t.db.execSql("DELETE FROM ps_data__health_events WHERE id IN ('h1', 'h2')"));
    await until(() => expect(screen.queryByText('⛔ C-1: DO NOT ADD TO TANK')).toBeNull());
    expect(screen.queryByText('No animal is under a milk or meat withdrawal.')).toBeNull();
    expect(screen.getByText(/could not be worked out/)).toBeTruthy();
  });

  it('lists nothing without a farm', async () => {
    await draw({ farmId: '' });
    await until(() => expect(screen.getByText('No animal is under a milk or meat withdrawal.')).toBeTruthy());
    expect(screen.getByText('No jobs for this time.')).toBeTruthy();
  });
});

describe('JobsPanel', () => {
  const task = (id: string, over: Partial<HealthTask>): HealthTask => ({
    id,
    domain: 'breeding',
    ruleId: id,
    title: id,
    reason: `why ${id}`,
    severity: 'due',
    cadence: 'daily',
    actionRoute: '/health/breeding?tag=C-1',
    ...over,
  } as HealthTask);

  it('shows a due date by its day, none without one, and the chip of each severity', async () => {
    await renderIn(
      <JobsPanel
        jobs={{
          doNotSell: [],
          jobs: [
            task('timed', { dueDate: `${shiftDay(today, -1)}T10:30:00Z`, severity: 'overdue' }),
            task('undated', { severity: 'odd' as HealthTask['severity'] }),
          ],
          isLoading: false,
          incomplete: false,
        }}
        horizon="today"
        onHorizon={() => undefined}
        today={today}
        canRecord
        onOpen={() => undefined}
      />,
    );
    expect(card('timed').getByText('Yesterday')).toBeTruthy();
    expect(card('timed').getByText('Overdue')).toBeTruthy();
    expect(card('undated').queryByText(/Today|Yesterday|\d/)).toBeNull();
    expect(card('undated').getByText('For your information')).toBeTruthy();
    expect(screen.getByText('No animal is under a milk or meat withdrawal.')).toBeTruthy();
    expect(screen.queryByText('No jobs for this time.')).toBeNull();
  });
});
