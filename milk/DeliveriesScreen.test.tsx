// The deliveries screen over a real local database: rights, the price preview,
// each refused field with its text, and a saved delivery waiting in the list.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { parsePayload } from '../health/commands';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { farmToday, shiftDay } from '../ui/farmDay';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { renderIn } from '../test/uiRender';
import { untilRendered as until } from '../test/untilRendered';
import { DeliveriesView, type DeliveriesViewProps } from './DeliveriesScreen';

const FARM = '0190a000-0000-7000-8000-00000000f001';
const NESTLE = '0190a000-0000-7000-8000-0000000000b1';
const HALEEB = '0190a000-0000-7000-8000-0000000000b2';
const ZONE = 'Asia/Karachi';
const NOW = Date.parse('2025-03-10T07:00:00.000Z');
const TODAY = farmToday(NOW, ZONE);

let seq = 0;
const writeOptions = { now: () => NOW, newId: () => `0190a000-0000-7000-8000-0000000001${String(++seq).padStart(2, '0')}` };

const t = uiDatabaseEachTest(async () => {
  await putSynced(t.db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: ZONE }]);
});

async function seedBuyers() {
  await putSynced(t.db, 'fin_parties', [
    { id: NESTLE, farm_id: FARM, kind: 'buyer', name: 'Nestle', is_active: 1 },
    { id: HALEEB, farm_id: FARM, kind: 'buyer', name: 'haleeb', is_active: null },
    { id: '0190a000-0000-7000-8000-0000000000b3', farm_id: FARM, kind: 'buyer', name: 'Gone', is_active: 0 },
    { id: '0190a000-0000-7000-8000-0000000000b4', farm_id: FARM, kind: 'supplier', name: 'Feed Co' },
    // A buyer with no rate card on the phone.
    { id: '0190a000-0000-7000-8000-0000000000b5', farm_id: FARM, kind: 'buyer', name: 'Adams Dairy', is_active: 1 },
  ]);
  await putSynced(t.db, 'milk_buyer_terms', [
    { id: 'tn', farm_id: FARM, party_id: NESTLE, effective_from: '2025-01-01', basis: 'fat_snf', base_rate: 100, standard_fat: 4, fat_rate: 5, standard_snf: 8.5, snf_rate: 3 },
    { id: 'th', farm_id: FARM, party_id: HALEEB, effective_from: '2025-01-01', basis: 'litre', base_rate: 95.456 },
  ]);
}

function draw(over: Partial<DeliveriesViewProps> = {}) {
  const props: DeliveriesViewProps = {
    farmId: FARM,
    canView: true,
    canRecord: true,
    seesMoney: true,
    online: false,
    pending: 0,
    onBack: jest.fn(),
    now: () => NOW,
    writeOptions,
    ...over,
  };
  return renderIn(
    <SyncDatabaseProvider db={t.db}>
      <DeliveriesView {...props} />
    </SyncDatabaseProvider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const saveButton = () => button('Save delivery');
const payloads = async () => (await queuedChanges(t.db)).map((c) => parsePayload(c.data!.payload));

describe('DeliveriesScreen', () => {
  it('without the record right shows the warning and the list, and no form', async () => {
    await seedBuyers();
    await draw({ canRecord: false });
    await until(() => expect(screen.getByText('No deliveries in the last 14 days.')).toBeTruthy());
    expect(screen.getByText('Your login cannot record milk sales on this farm. Ask the farm owner for Finance access.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save delivery' })).toBeNull();
  });

  it('without the view right shows only the warning', async () => {
    await draw({ canView: false, canRecord: false });
    expect(screen.getByText('Your login cannot record milk sales on this farm. Ask the farm owner for Finance access.')).toBeTruthy();
    expect(screen.queryByText('Last 14 days')).toBeNull();
    expect(screen.getByText('Milk deliveries')).toBeTruthy();
  });

  it('with no buyers on the phone says so once loading has ended', async () => {
    await draw();
    await until(() =>
      expect(
        screen.getByText('No buyers on this phone yet. Add a buyer on the website (Milk sales); it arrives when the phone has synced once with signal.'),
      ).toBeTruthy(),
    );
    expect(screen.queryByRole('button', { name: 'Save delivery' })).toBeNull();
  });

  it('previews the price from the card and from a typed rate, and hides the reason until litres are rejected', async () => {
    await seedBuyers();
    await draw();
    await until(() => expect(screen.getByRole('radio', { name: 'haleeb' })).toBeTruthy());
    // Active buyers only, by name without regard to case.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Adams Dairy',
      'haleeb',
      'Nestle',
      'Morning',
      'Evening',
      'Whole day',
    ]);
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    await choose('haleeb');
    await type('Litres delivered', '   ');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    await type('Litres delivered', '10');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
    // The rate cards come from a query of their own.
    await until(() => expect(screen.getByText('About Rs 95.46 per litre, Rs 954.6 for this delivery.')).toBeTruthy());

    expect(screen.queryByLabelText('Why rejected (optional)')).toBeNull();
    await type('Litres rejected (optional)', '2');
    expect(screen.getByLabelText('Why rejected (optional)')).toBeTruthy();
    expect(screen.getByText('About Rs 95.46 per litre, Rs 763.68 for this delivery.')).toBeTruthy();
    await type('Rate per litre (optional)', '90');
    expect(screen.getByText('Rs 90 per litre, Rs 720 for this delivery.')).toBeTruthy();

    // The solids card needs the test, unless a rate is typed.
    await choose('Nestle');
    expect(screen.getByText('Rs 90 per litre, Rs 720 for this delivery.')).toBeTruthy();
    await type('Rate per litre (optional)', '');
    expect(screen.getByText('This buyer pays on fat and SNF. Type both, or type the rate.')).toBeTruthy();
    await type('Fat % (optional)', '4,5');
    await type('SNF % (optional)', '8');
    expect(screen.getByText('About Rs 101 per litre, Rs 808 for this delivery.')).toBeTruthy();

    await choose('Adams Dairy');
    expect(
      screen.getByText('No rate card for this buyer on this day on this phone. If there is none, type the rate or the delivery will be refused.'),
    ).toBeTruthy();
  });

  it('refuses each bad field with its text, marks it, and keeps what was typed', async () => {
    await seedBuyers();
    await draw();
    await until(() => expect(screen.getByRole('radio', { name: 'Nestle' })).toBeTruthy());
    await choose('Nestle');
    const cases: [string, string, string][] = [
      ['Litres delivered', '12 L', 'Litres: a number above 0 and up to 100000.'],
      ['Fat % (optional)', '20', 'Fat and SNF: a number above 0 and below 20.'],
      ['SNF % (optional)', 'x', 'Fat and SNF: a number above 0 and below 20.'],
      ['Litres rejected (optional)', '11', 'Rejected litres: 0 up to the litres delivered.'],
      ['Rate per litre (optional)', '-5', 'Rate: a number from 0 to 100,000.'],
    ];
    const good: Record<string, string> = {
      'Litres delivered': '10',
      'Fat % (optional)': '4',
      'SNF % (optional)': '8',
      'Litres rejected (optional)': '1',
      'Rate per litre (optional)': '',
    };
    for (const [label, bad, message] of cases) {
      for (const [l, text] of Object.entries(good)) await type(l, l === label ? bad : text);
      await fireEvent.press(saveButton());
      await until(() => expect(screen.getByText(message)).toBeTruthy());
      // The marked field shows the check text; typing into it clears both.
      expect(screen.getByText('Check the delivery and try again.')).toBeTruthy();
      expect(screen.getByLabelText(label).props.value).toBe(bad);
      await type(label, good[label]);
      expect(screen.queryByText(message)).toBeNull();
      expect(screen.queryByText('Check the delivery and try again.')).toBeNull();
    }

    // Fat and SNF together, both marked.
    await type('Fat % (optional)', '15');
    await type('SNF % (optional)', '15');
    await fireEvent.press(saveButton());
    await until(() => expect(screen.getByText('Fat and SNF together must be less than 30.')).toBeTruthy());
    expect(screen.getAllByText('Check the delivery and try again.')).toHaveLength(2);

    // A reason too long is refused even once the rejected litres are cleared away.
    await type('SNF % (optional)', '8');
    await type('Why rejected (optional)', 'a'.repeat(80));
    await type('Litres rejected (optional)', '');
    expect(screen.queryByLabelText('Why rejected (optional)')).toBeNull();
    await fireEvent.press(saveButton());
    expect(screen.queryByText('The reason is too long (80 letters at most).')).toBeNull();
    await until(() => expect(screen.getByText('Milk delivery saved on the phone. It will be sent when there is signal.')).toBeTruthy());

    // The solids card with the SNF left blank.
    await type('Litres delivered', '5');
    await type('Fat % (optional)', '4');
    await fireEvent.press(saveButton());
    await until(() => expect(screen.getAllByText('This buyer pays on fat and SNF. Type both, or type the rate.')).toHaveLength(2));
    expect(await payloads()).toHaveLength(1);
  });

  it('saves a delivery that then waits at the top of the list', async () => {
    await seedBuyers();
    await putSynced(t.db, 'milk_deliveries', [
      { id: 'd-old', farm_id: FARM, party_id: HALEEB, day: shiftDay(TODAY, -1), shift: 'evening', litres: 50, rejected_l: 2, rate: 95, amount: 4560 },
      { id: 'd-older', farm_id: FARM, party_id: HALEEB, day: shiftDay(TODAY, -15), shift: 'day', litres: 40, rate: 95, amount: 3800 },
      { id: 'd-undone', farm_id: FARM, party_id: HALEEB, day: TODAY, shift: 'day', litres: 30, undone_at: '2025-03-10T06:00:00Z' },
    ]);
    await draw({ online: null });
    await until(() => expect(screen.getByText('Yesterday · Evening')).toBeTruthy());
    expect(screen.getByText('50 L · 2 L rejected')).toBeTruthy();
    expect(screen.getByText('Rs 4560')).toBeTruthy();
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.queryByText('40 L')).toBeNull();
    expect(screen.queryByText('30 L')).toBeNull();

    // The buyers come from a query of their own.
    await until(() => expect(screen.getByRole('radio', { name: 'Nestle' })).toBeTruthy());
    await choose('Nestle');
    await choose('Whole day');
    await type('Litres delivered', '120,5');
    await type('Litres rejected (optional)', '0,5');
    await type('Why rejected (optional)', '  sour ');
    await type('Rate per litre (optional)', '98');
    await fireEvent.press(saveButton());

    // The online state is not known yet: the online text.
    await until(() => expect(screen.getByText('Milk delivery saved on the phone. Sending now.')).toBeTruthy());
    expect(screen.getByLabelText('Litres delivered').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Nestle' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: 'Whole day' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(await payloads()).toEqual([
      { party_id: NESTLE, day: TODAY, shift: 'day', litres: 120.5, rejected: 0.5, reject_reason: 'sour', rate: 98, recorded_at: new Date(NOW).toISOString() },
    ]);
    await until(() => expect(screen.getByText('Waiting to send')).toBeTruthy());
    expect(screen.getByText('Today · Whole day')).toBeTruthy();
    expect(screen.getByText('120.5 L · 0.5 L rejected')).toBeTruthy();
    expect(screen.getByText('Rs 98 per litre, Rs 11760 for this delivery.')).toBeTruthy();
  });

  it('the day stepper goes back 60 days at most and not past today; the delivery keeps the chosen day', async () => {
    await seedBuyers();
    await draw();
    await until(() => expect(screen.getByRole('radio', { name: 'haleeb' })).toBeTruthy());
    expect(button('→').props.accessibilityState).toMatchObject({ disabled: true });
    for (let i = 0; i < 60; i++) await fireEvent.press(button('←'));
    expect(button('←').props.accessibilityState).toMatchObject({ disabled: true });
    expect(button('→').props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(button('→'));
    await choose('haleeb');
    await type('Litres delivered', '10');
    await fireEvent.press(saveButton());
    await until(() => expect(screen.getByText('Milk delivery saved on the phone. It will be sent when there is signal.')).toBeTruthy());
    expect(await payloads()).toEqual([expect.objectContaining({ day: shiftDay(TODAY, -59) })]);
  });

  it('a login that does not see money gets no rate, no price and no amount, and is never told to type a rate', async () => {
    await seedBuyers();
    await putSynced(t.db, 'milk_deliveries', [
      { id: 'd-old', farm_id: FARM, party_id: HALEEB, day: TODAY, shift: 'morning', litres: 50, rate: 95, amount: 4750 },
    ]);
    await act(async () => {
      await draw({ seesMoney: false });
    });
    await until(() => expect(screen.getByRole('radio', { name: 'Nestle' })).toBeTruthy());
    expect(screen.queryByLabelText('Rate per litre (optional)')).toBeNull();
    expect(screen.queryByText(/Leave the rate empty/)).toBeNull();
    await until(() => expect(screen.getByText('50 L')).toBeTruthy());
    expect(screen.queryByText(/Rs /)).toBeNull();

    await choose('haleeb');
    await type('Litres delivered', '10');
    expect(screen.queryByText(/Rs /)).toBeNull();
    await choose('Nestle');
    // The rate cards come from a query of their own.
    await until(() => expect(screen.getByText('This buyer pays on fat and SNF. Type both.')).toBeTruthy());
    await fireEvent.press(saveButton());
    await until(() => expect(screen.getAllByText('This buyer pays on fat and SNF. Type both.')).toHaveLength(2));
    expect(screen.queryByText(/type the rate/)).toBeNull();

    await choose('Adams Dairy');
    expect(screen.getByText('No rate card for this buyer on this day on this phone. If there is none, the delivery will be refused.')).toBeTruthy();
    expect(screen.queryByText(/type the rate/)).toBeNull();
  });
});
