// The crops screen over a real local database: rights, this week's and later
// jobs, the sown panel and the cut editor with their texts and refusals.
import '../test/routerMocks';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { OWNER_ACCESS } from '../auth/access';
import { parsePayload } from '../health/commands';
import { enqueueCommand } from '../sync/writes';
import { farmToday, shiftDay } from '../ui/farmDay';
import { accessRecord } from '../test/authControllerHarness';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { flatStyle } from '../test/uiRender';
import { untilRendered as until } from '../test/untilRendered';
import { setAsideCommand } from '../test/setAside';
import { dayLabel } from '../ui/dayText';
import { lightPalette } from '../ui/theme';
import { CropsView, type CropsViewProps } from './CropsScreen';

const FARM = '0190a000-0000-7000-8000-00000000f001';
const ZONE = 'Asia/Karachi';
const BERSEEM = '0190a000-0000-7000-8000-0000000005a1';
const WHEAT = '0190a000-0000-7000-8000-0000000005a2';
const MAIZE = '0190a000-0000-7000-8000-0000000005a3';
const LUCERNE = '0190a000-0000-7000-8000-0000000005a4';
const ID = {
  b1: '0190a000-0000-7000-8000-000000000071',
  b2: '0190a000-0000-7000-8000-000000000072',
  b3: '0190a000-0000-7000-8000-000000000073',
  b4: '0190a000-0000-7000-8000-000000000074',
  b5: '0190a000-0000-7000-8000-000000000075',
  w1: '0190a000-0000-7000-8000-000000000076',
  m1: '0190a000-0000-7000-8000-000000000077',
  done: '0190a000-0000-7000-8000-000000000078',
  f1: '0190a000-0000-7000-8000-000000000079',
  c1: '0190a000-0000-7000-8000-00000000007a',
  c_old: '0190a000-0000-7000-8000-00000000007b',
  gone: '0190a000-0000-7000-8000-00000000007c',
};
const today = farmToday(Date.now(), ZONE);
const day = (n: number) => shiftDay(today, n);

const t = uiDatabaseEachTest(async () => {
  await putSynced(t.db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: ZONE }]);
  await putSynced(t.db, 'crop_fields', [{ id: ID.f1, farm_id: FARM, name: 'North' }]);
  await putSynced(t.db, 'crop_sowings', [
    { id: BERSEEM, farm_id: FARM, field_id: ID.f1, crop: 'berseem', acres: 2.5, status: 'active', sown_on: day(-10), planned_sow_on: day(-12) },
    { id: WHEAT, farm_id: FARM, crop: 'wheat', acres: 4, status: 'planned', planned_sow_on: day(3) },
    { id: MAIZE, farm_id: FARM, crop: 'maize_green', acres: 1, status: 'active', sown_on: day(-50), planned_sow_on: day(-50) },
    { id: LUCERNE, farm_id: FARM, crop: 'lucerne', acres: 3, status: 'planned', planned_sow_on: day(1) },
    { id: ID.gone, farm_id: FARM, crop: 'oats', acres: 1, status: 'harvested', sown_on: day(-100) },
  ]);
  const step = (id: string, sowing: string, no: number, kind: string, label: string, offset: number) => ({
    id,
    farm_id: FARM,
    sowing_id: sowing,
    step_no: no,
    kind,
    label,
    day_offset: offset,
    status: 'planned',
  });
  await putSynced(t.db, 'crop_steps', [
    step(ID.b1, BERSEEM, 1, 'water', 'Irrigate after cut 1', 5),
    step(ID.b2, BERSEEM, 2, 'cut', 'Cut 1', 10),
    step(ID.b3, BERSEEM, 3, 'spray', 'Spray', 25),
    step(ID.b4, BERSEEM, 4, 'fertiliser', 'Urea', 30),
    step(ID.b5, BERSEEM, 5, 'cut', 'Cut 2', 45),
    step(ID.w1, WHEAT, 1, 'seed', 'Sow 50–55 kg seed', 0),
    step(ID.m1, MAIZE, 1, 'cut', 'Cut (50–60 days)', 55),
    { ...step(ID.done, BERSEEM, 6, 'water', 'Already done', 0), status: 'done' },
  ]);
  await putSynced(t.db, 'crop_cuts', [
    { id: ID.c1, farm_id: FARM, sowing_id: BERSEEM, cut_on: day(-1), kg: 500, qty_entered: 0.5, unit_entered: 'tonne', final: 0 },
    { id: ID.c_old, farm_id: FARM, sowing_id: BERSEEM, cut_on: day(-15), kg: 700, final: 0 },
  ]);
});

async function draw(over: Partial<CropsViewProps> = {}) {
  const access = accessRecord('u1', { farmId: FARM, role: 'owner', access: OWNER_ACCESS, cachedAt: Date.now() });
  const props: CropsViewProps = { farmId: FARM, canView: true, canRecord: true, online: false, pending: 0, onBack: jest.fn(), ...over };
  await drawRoutes(t.db, access, { crops: () => <CropsView {...props} /> }, '/crops');
  await until(() => expect(screen.getByText('2.5 acres')).toBeTruthy());
  // The jobs and the cuts come from queries of their own, which tests act on too.
  await until(() => expect(screen.getByText('Irrigate after cut 1')).toBeTruthy());
  await until(() => expect(screen.getByText('Yesterday · 500 kg')).toBeTruthy());
  return props;
}

const button = (name: string) => screen.getByRole('button', { name });
const buttons = (name: string) => screen.queryAllByRole('button', { name });
/** The framed box that holds a text. */
const boxOf = (text: string) => {
  let node = screen.getAllByText(text)[0].parent;
  while (node && flatStyle(node).borderWidth !== 1) node = node.parent;
  return node!;
};
const payloads = async () => (await queuedChanges(t.db)).map((c) => [c.data!.kind, parsePayload(c.data!.payload)]);

describe('CropsScreen', () => {
  it('without the view right shows only the no-access warning', async () => {
    await drawRoutes(
      t.db,
      null,
      { crops: () => <CropsView farmId={FARM} canView={false} canRecord={false} online={null} pending={2} onBack={jest.fn()} /> },
      '/crops',
    );
    expect(screen.getByText('Your login has no crops access on this farm. Ask the farm owner.')).toBeTruthy();
    expect(button('Back to Home')).toBeTruthy();
    expect(screen.getByText('Crops')).toBeTruthy();
    expect(screen.getByText('Waiting to send: 2')).toBeTruthy();
    expect(screen.queryByText('Jobs this week')).toBeNull();
    expect(screen.queryByText('Crops in the field')).toBeNull();
  });

  it('a login that may only look sees the lists and the chips of queued entries, and nothing that records', async () => {
    await enqueueCommand(t.db, 'crop_step_done', { step_id: ID.b1, date: today });
    await draw({ canRecord: false });
    expect(screen.getByText('Your login can look at the crops but not record field work. Ask the farm owner for crops access.')).toBeTruthy();
    await until(() => expect(screen.getByText('Waiting to send')).toBeTruthy());
    for (const name of ['Done today', 'Mark sown', 'Record a cut', 'Record the harvest']) expect(buttons(name)).toEqual([]);
    expect(screen.getByText('Yesterday · 500 kg')).toBeTruthy();
    expect(screen.getByText('Sent')).toBeTruthy();
    // The cut of 15 days ago is not read; a sowing no longer growing is not listed.
    expect(screen.queryByText(/700 kg/)).toBeNull();
    expect(screen.queryByText(/Oats/)).toBeNull();
  });

  it('lists late and this week’s jobs, shows later ones on demand, and marks a job done', async () => {
    await draw();
    const late = boxOf('Irrigate after cut 1');
    expect(flatStyle(late).borderColor).toBe(lightPalette.crit);
    expect(within(late).getByText(`Late · ${dayLabel(day(-5), today)}`)).toBeTruthy();
    expect(within(boxOf('Cut 1')).getByText('Due Today')).toBeTruthy();
    expect(flatStyle(boxOf('Cut 1')).borderColor).toBe(lightPalette.border);
    expect(screen.queryByText('Urea')).toBeNull();
    expect(screen.queryByText('Already done')).toBeNull();

    await fireEvent.press(button('Show later jobs (3)'));
    expect(screen.getByText('Spray')).toBeTruthy();
    expect(screen.getByText('Urea')).toBeTruthy();
    expect(screen.getByText('Cut 2')).toBeTruthy();
    await fireEvent.press(button('Hide later jobs'));
    expect(screen.queryByText('Urea')).toBeNull();

    await fireEvent.press(within(late).getByRole('button', { name: 'Done today' }));
    await until(() => expect(screen.getByText('Crops saved on the phone. It will be sent when there is signal.')).toBeTruthy());
    await until(() => expect(within(boxOf('Irrigate after cut 1')).getByText('Waiting to send')).toBeTruthy());
    expect(within(boxOf('Irrigate after cut 1')).queryByRole('button', { name: 'Done today' })).toBeNull();
    // A waiting job no longer has the late frame.
    expect(flatStyle(boxOf('Irrigate after cut 1')).borderColor).toBe(lightPalette.border);
    expect(await payloads()).toEqual([['crop_step_done', expect.objectContaining({ step_id: ID.b1, date: today })]]);
  });

  it('marks a crop sown on a chosen day, the panel moving between cards with its day back at today', async () => {
    await draw({ online: null });
    expect(screen.getByText(`Not sown yet, planned for ${dayLabel(day(3), today)}`)).toBeTruthy();
    const [lucerneSown, wheatSown] = [0, 1].map((i) => screen.getAllByRole('button', { name: 'Mark sown' })[i]);
    await fireEvent.press(lucerneSown);
    expect(screen.getByText('Sown on')).toBeTruthy();
    // The stepper does not go past today.
    expect(button('→').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(button('←'));
    expect(within(boxOf('3 acres')).getByText('Yesterday')).toBeTruthy();
    expect(button('→').props.accessibilityState).toMatchObject({ disabled: false });

    // Moving to the wheat card starts again from today.
    await fireEvent.press(wheatSown);
    expect(screen.getAllByText('Sown on')).toHaveLength(1);
    expect(within(boxOf('4 acres')).getByText('Today')).toBeTruthy();
    await fireEvent.press(within(boxOf('4 acres')).getByRole('button', { name: '←' }));
    await fireEvent.press(button('Save sown'));

    // The online state is not known: the online text.
    await until(() => expect(screen.getByText('Crops saved on the phone. Sending now.')).toBeTruthy());
    expect(screen.queryByText('Sown on')).toBeNull();
    await until(() => expect(screen.getByText('Sown Yesterday')).toBeTruthy());
    const wheat = boxOf('4 acres');
    expect(within(wheat).getByText('Waiting to send')).toBeTruthy();
    expect(within(wheat).getByRole('button', { name: 'Record the harvest' })).toBeTruthy();
    // Its job keeps the planned date.
    expect(within(boxOf('Sow 50–55 kg seed')).getByText(`Due ${dayLabel(day(3), today)}`)).toBeTruthy();
    expect(await payloads()).toEqual([['crop_sown', expect.objectContaining({ sowing_id: WHEAT, date: day(-1) })]]);

    // The harvest editor asks for grain in maunds, as the last cut.
    await fireEvent.press(button('Record the harvest'));
    expect(screen.getByLabelText('Grain')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Maund (40 kg)' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: 'Last cut: the crop is finished' }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it('the sown day goes back 60 days at most, and the cut day 14', async () => {
    await draw();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Mark sown' })[0]);
    for (let i = 0; i < 60; i++) await fireEvent.press(button('←'));
    expect(button('←').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(button('Save sown'));
    await until(() => expect(screen.getByText('Crops saved on the phone. It will be sent when there is signal.')).toBeTruthy());
    expect(await payloads()).toEqual([['crop_sown', expect.objectContaining({ sowing_id: LUCERNE, date: day(-60) })]]);

    await fireEvent.press(within(boxOf('1 acres')).getByRole('button', { name: 'Record a cut' }));
    for (let i = 0; i < 13; i++) await fireEvent.press(button('←'));
    expect(button('←').props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(button('←'));
    expect(button('←').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText(dayLabel(day(-14), today))).toBeTruthy();
  });

  it('records a cut in trolleys, with the live total, and refuses a cut the entry check refuses', async () => {
    await draw();
    // From the job row: the editor opens on the sowing's card.
    await fireEvent.press(within(boxOf('Cut 1')).getByRole('button', { name: 'Record a cut' }));
    const berseem = () => within(boxOf('2.5 acres'));
    expect(berseem().getByLabelText('How much was cut')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Tonne' }).props.accessibilityState).toMatchObject({ checked: true });
    // Two cut steps are left: more cuts to come.
    expect(screen.getByRole('radio', { name: 'More cuts to come' }).props.accessibilityState).toMatchObject({ checked: true });
    const save = () => button('Save cut');
    expect(save().props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.changeText(screen.getByLabelText('How much was cut'), '2,5');
    expect(screen.getByText('2500 kg')).toBeTruthy();

    await fireEvent.press(screen.getByRole('radio', { name: 'Trolley' }));
    expect(screen.getByLabelText('Weight of one trolley (kg)').props.value).toBe('3000');
    await fireEvent.changeText(screen.getByLabelText('Weight of one trolley (kg)'), '');
    expect(screen.queryByText(/^\d+(\.\d+)? kg$/)).toBeNull();
    expect(save().props.accessibilityState).toMatchObject({ disabled: true });

    // Passes the typed checks, but the entry check refuses it: nothing is marked.
    await fireEvent.changeText(screen.getByLabelText('Weight of one trolley (kg)'), '0,5');
    await fireEvent.changeText(screen.getByLabelText('How much was cut'), '100000001');
    await fireEvent.press(save());
    await until(() => expect(screen.getByText('Check the entry and try again.')).toBeTruthy());
    expect(screen.queryByText('Type how much was cut (a number above 0).')).toBeNull();
    expect(screen.queryByText('Type the weight of one trolley in kg.')).toBeNull();
    expect(await queuedChanges(t.db)).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText('Weight of one trolley (kg)'), '2750');
    expect(screen.queryByText('Check the entry and try again.')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('How much was cut'), '3');
    expect(screen.getByText('8250 kg')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Last cut: the crop is finished' }));
    await fireEvent.press(save());

    await until(() => expect(screen.getByText('Crops saved on the phone. It will be sent when there is signal.')).toBeTruthy());
    expect(screen.queryByLabelText('How much was cut')).toBeNull();
    await until(() => expect(screen.getByText('Today · 8250 kg · last cut')).toBeTruthy());
    expect(within(boxOf('Today · 8250 kg · last cut')).getByText('Waiting to send')).toBeTruthy();
    expect(await payloads()).toEqual([
      ['crop_cut', expect.objectContaining({ sowing_id: BERSEEM, date: today, kg: 8250, qty_entered: 3, unit_entered: 'trolley', final: true })],
    ]);

    // The card's own button opens its editor again, and closes it.
    await fireEvent.press(berseem().getByRole('button', { name: 'Record a cut' }));
    expect(screen.getByLabelText('How much was cut').props.value).toBe('');
    await fireEvent.press(berseem().getAllByRole('button', { name: 'Record a cut' })[0]);
    expect(screen.queryByLabelText('How much was cut')).toBeNull();
  });

  it('a step done or a sowing sown that was set aside unsent is still to do: its chip, its button and its count stay', async () => {
    let n = 0;
    const setAside = (kind: string, payload: Record<string, unknown>) =>
      setAsideCommand(t.db, {
        id: `0190a000-0000-7000-8000-0000000000e${++n}`,
        clientId: n,
        kind,
        payload: { ...payload, recorded_at: `${today}T06:00:00.000Z` },
        quarantinedAt: `${today}T06:01:00.000Z`,
      });
    await setAside('crop_step_done', { step_id: ID.b1, date: today });
    await setAside('crop_step_done', { step_id: ID.b2, date: today });
    await setAside('crop_sown', { sowing_id: WHEAT, date: day(-1) });
    await draw();
    await until(() => expect(screen.getAllByText('Not sent')).toHaveLength(3));

    const late = boxOf('Irrigate after cut 1');
    expect(within(late).getByText('Not sent')).toBeTruthy();
    expect(flatStyle(late).borderColor).toBe(lightPalette.crit);
    expect(within(boxOf('Cut 1')).getByText('Not sent')).toBeTruthy();
    const wheat = boxOf('4 acres');
    expect(within(wheat).getByText(`Not sown yet, planned for ${dayLabel(day(3), today)}`)).toBeTruthy();
    expect(within(wheat).getByText('Not sent')).toBeTruthy();
    expect(within(wheat).getByRole('button', { name: 'Mark sown' })).toBeTruthy();
    // Both cut steps are still to come.
    await fireEvent.press(within(boxOf('Cut 1')).getByRole('button', { name: 'Record a cut' }));
    expect(screen.getByRole('radio', { name: 'More cuts to come' }).props.accessibilityState).toMatchObject({ checked: true });

    // Done again: it waits, and the set-aside one no longer shows.
    await fireEvent.press(within(late).getByRole('button', { name: 'Done today' }));
    await until(() => expect(within(boxOf('Irrigate after cut 1')).getByText('Waiting to send')).toBeTruthy());
    expect(within(boxOf('Irrigate after cut 1')).queryByText('Not sent')).toBeNull();
    expect(within(boxOf('Irrigate after cut 1')).queryByRole('button', { name: 'Done today' })).toBeNull();
    expect(await payloads()).toEqual([['crop_step_done', expect.objectContaining({ step_id: ID.b1, date: today })]]);
  });

  it('the maize card offers a cut; one cut left starts on the last cut', async () => {
    await draw();
    await act(async () => {
      await fireEvent.press(within(boxOf('1 acres')).getByRole('button', { name: 'Record a cut' }));
    });
    expect(screen.getByRole('radio', { name: 'Last cut: the crop is finished' }).props.accessibilityState).toMatchObject({ checked: true });
  });
});
