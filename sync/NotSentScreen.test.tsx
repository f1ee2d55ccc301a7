// The not-sent screen over a real local database and a loopback web API.
import '../test/routerMocks';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import {
  BUYER,
  commandOp,
  COW,
  deliveryPayload,
  FARM,
  milkPutOp,
  resolveRejection,
  seedRejection,
  USER,
} from '../test/rejectionRows';
import { queuedChanges } from '../test/syncDb';
import { accessRecord } from '../test/authControllerHarness';
import { drawRoutes } from '../test/screenRoutes';
import { dismissDepsAt, realFetch, uiDatabaseAndApiEachTest } from '../test/uiApi';
import { createTranslator } from '../i18n/translator';
import { renderIn, TestProviders } from '../test/uiRender';
import { SyncDatabaseProvider } from './dbHooks';
import type { DismissDeps } from './dismiss';
import { NotSentScreen, NotSentView, type NotSentViewProps } from './NotSentScreen';
import { ResendEditor } from './resendEditor';
import { resendPlan, type ResendArea } from './resendPlan';
import type { FetchFn } from './request';
import type { WriteOptions } from './writes';

const NOW = Date.parse('2025-03-10T10:00:00.000Z');
const MILK_NOTICE = '0190b6e2-7c3a-7def-8abc-00000000e001';
const DELIVERY_NOTICE = '0190b6e2-7c3a-7def-8abc-00000000e002';
const OLD_ROW = '0190b6e2-7c3a-7def-8abc-0000000000d0';
const OLD_COMMAND = '0190b6e2-7c3a-7def-8abc-0000000000d1';

let seq = 0;
const writeOptions: WriteOptions = {
  now: () => NOW,
  newId: () => `0190b6e2-7c3a-7def-8abc-${String(++seq).padStart(12, '0')}`,
};

// The route's screen takes the app's dismissal record; here it points at the stand-in.
let mockDismissDeps: DismissDeps | null = null;
jest.mock('./appHooks', () => ({ getDismissDeps: () => mockDismissDeps }));

const t = uiDatabaseAndApiEachTest();
const depsWith = (fetch?: FetchFn): DismissDeps => dismissDepsAt(t.api, fetch);

function draw(over: Partial<NotSentViewProps> = {}, locale: 'en' | 'ur' = 'en') {
  const props: NotSentViewProps = {
    userId: USER,
    farmId: FARM,
    online: true,
    canRecord: () => true,
    dismissDeps: depsWith(),
    onBack: jest.fn(),
    now: () => NOW,
    writeOptions,
    ...over,
  };
  const view = (p: NotSentViewProps) => (
    <SyncDatabaseProvider db={t.db}>
      <NotSentView {...p} />
    </SyncDatabaseProvider>
  );
  return renderIn(view(props), { locale }).then((r) => ({
    ...r,
    props,
    redraw: (more: Partial<NotSentViewProps>) => r.rerender(<TestProviders locale={locale}>{view({ ...props, ...more })}</TestProviders>),
  }));
}

const seedMilk = () =>
  seedRejection(t.db, { id: MILK_NOTICE, op: milkPutOp(OLD_ROW, { volume_liters: 61 }), code: 'invalid_data', message: 'volume_liters: above 60' });
const seedDelivery = () =>
  seedRejection(t.db, {
    id: DELIVERY_NOTICE,
    op: commandOp(OLD_COMMAND, 'milk_delivery', deliveryPayload({ litres: 120000 })),
    code: 'invalid_input',
    createdAt: '2025-03-09T09:00:00.000Z',
  });

const button = (name: string) => screen.getByRole('button', { name });
const cardOf = (title: string) => {
  let node = screen.getByText(title).parent;
  // The card is the view that also holds the card's Dismiss button.
  while (node && !within(node).queryByRole('button', { name: 'Dismiss' })) node = node.parent;
  return within(node!);
};
const press = (name: string) => fireEvent.press(button(name));

describe('NotSentScreen', () => {
  it('rebuilds a refused milking, refuses bad input, then queues it again and dismisses its notice', async () => {
    await seedMilk();
    await draw();
    await screen.findByText('Milk entry');
    expect(screen.getByText('2 h ago')).toBeTruthy();
    expect(screen.getByText('What to do: Edit and send again')).toBeTruthy();
    expect(screen.getByText('The server said:')).toBeTruthy();
    expect(screen.getByText('\u200Evolume_liters: above 60')).toBeTruthy();

    await press('Edit and send again');
    expect(screen.getByText('Change what is wrong, then send it again. It goes out as a new entry.')).toBeTruthy();
    expect(screen.getByLabelText('Litres').props.value).toBe('61');
    expect(screen.getByRole('radio', { name: 'Morning' }).props.accessibilityState).toMatchObject({ checked: true });

    // Bad input stays in the editor with its explanation; nothing is queued or dismissed.
    await press('Send again');
    await screen.findByText(/must be at most 60\.$/);
    expect(await queuedChanges(t.db)).toEqual([]);
    expect(t.api.dismissRequests).toEqual([]);

    // Typing clears the explanation.
    await fireEvent.changeText(screen.getByLabelText('Litres'), '12,5');
    expect(screen.queryByText(/must be at most 60\.$/)).toBeNull();
    await fireEvent.press(screen.getByRole('radio', { name: 'Evening' }));
    await press('Send again');

    await screen.findByText('Saved on the phone again. Sending now.');
    expect(screen.queryByText('Milk entry')).toBeNull();
    expect(t.api.dismissRequests.map((r) => [r.id, r.authorization])).toEqual([[MILK_NOTICE, 'Bearer access-1']]);
    const [change, ...more] = await queuedChanges(t.db);
    expect(more).toEqual([]);
    expect(change).toMatchObject({
      op: 'PUT',
      type: 'milk_records',
      data: { farm_id: FARM, animal_id: COW, date: '2025-03-10', session: 'evening', volume_liters: 12.5 },
    });
    expect(change.id).not.toBe(OLD_ROW);

    // The service's resolved row keeps it away for good.
    await resolveRejection(t.db, MILK_NOTICE);
    await screen.findByText('Everything has been sent');
  });

  it('rebuilds a refused delivery command, queues it as a new command and dismisses its notice', async () => {
    await seedDelivery();
    await draw({ online: false });
    await screen.findByText('Milk delivery');
    expect(screen.getByText('yesterday')).toBeTruthy();
    await press('Edit and send again');

    // The missing optional fields are offered empty, with catalog labels.
    for (const label of ['Day', 'Litres', 'Fat %', 'SNF %', 'Litres rejected', 'Why rejected', 'Rate per litre']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    await fireEvent.changeText(screen.getByLabelText('Litres'), '118,5');
    await fireEvent.changeText(screen.getByLabelText('Rate per litre'), '95');
    await fireEvent.press(screen.getByRole('radio', { name: 'Whole day' }));
    await press('Send again');

    await screen.findByText('Saved on the phone again. It will be sent when there is signal.');
    expect(t.api.dismissRequests.map((r) => r.id)).toEqual([DELIVERY_NOTICE]);
    const queued = await queuedChanges(t.db);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ op: 'PUT', type: 'offline_commands', data: { kind: 'milk_delivery' } });
    expect(queued[0].id).not.toBe(OLD_COMMAND);
    expect(JSON.parse(queued[0].data!.payload as string)).toEqual({
      party_id: BUYER,
      day: '2025-03-10',
      shift: 'day',
      litres: 118.5,
      rate: 95,
      recorded_at: new Date(NOW).toISOString(),
    });
    expect(screen.queryByText('Milk delivery')).toBeNull();
  });

  it('offers no form without the right to record in the area, and keeps the notice', async () => {
    await seedMilk();
    await seedDelivery();
    const noMilk = (area: ResendArea) => area !== 'milk';
    const view = await draw({ canRecord: noMilk });
    await screen.findByText('Milk entry');
    const milk = cardOf('Milk entry');
    expect(milk.queryByRole('button', { name: 'Edit and send again' })).toBeNull();
    expect(milk.getByText('You do not have permission to do this. Ask the owner to give you access.')).toBeTruthy();
    expect(cardOf('Milk delivery').getByRole('button', { name: 'Edit and send again' })).toBeTruthy();

    // The right goes while the form is open: the form closes, nothing is sent, the notice stays.
    await fireEvent.press(cardOf('Milk delivery').getByRole('button', { name: 'Edit and send again' }));
    expect(screen.getByRole('button', { name: 'Send again' })).toBeTruthy();
    await view.redraw({ canRecord: () => false });
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
    expect(screen.getAllByText('You do not have permission to do this. Ask the owner to give you access.')).toHaveLength(2);
    expect(await queuedChanges(t.db)).toEqual([]);
    expect(t.api.dismissRequests).toEqual([]);
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(2);
  });

  it('explains a failed dismiss and shows the notice again', async () => {
    await seedMilk();
    t.api.dismissReply = () => ({ status: 500, body: { code: 'boom' } });
    await draw();
    await screen.findByText('Milk entry');
    await press('Dismiss');
    await screen.findByText('Could not dismiss this. Try again in a moment.');
    expect(screen.getByText('Milk entry')).toBeTruthy();

    // No connection: its own text; then a dismiss that works clears the banner and the card.
    await screen.unmount();
    await draw({ dismissDeps: depsWith(() => Promise.reject(new TypeError('fetch failed'))) });
    await screen.findByText('Milk entry');
    await press('Dismiss');
    await screen.findByText('Dismissing needs the internet. Try again when the phone is online.');
    t.api.dismissReply = () => ({ status: 200, body: { already: true } });
    await screen.unmount();
    await draw();
    await screen.findByText('Milk entry');
    await press('Dismiss');
    expect(screen.queryByText('Milk entry')).toBeNull();
    // Once the reply is in, the card stays away and no banner shows.
    await waitFor(() => expect(t.api.dismissRequests).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('Milk entry')).toBeNull();
    expect(screen.queryByText(/^Could not dismiss|^Dismissing needs/)).toBeNull();
  });

  it('disables every Dismiss button while one dismiss runs, and marks only that one busy', async () => {
    await seedMilk();
    await seedDelivery();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const gated: FetchFn = async (url, init) => {
      await gate;
      return realFetch(url, init);
    };
    t.api.dismissReply = () => ({ status: 500 });
    await draw({ dismissDeps: depsWith(gated) });
    await screen.findByText('Milk delivery');
    await fireEvent.press(cardOf('Milk entry').getByRole('button', { name: 'Dismiss' }));
    // The card being dismissed is hidden at once; the other one waits.
    expect(screen.queryByText('Milk entry')).toBeNull();
    const other = cardOf('Milk delivery').getByRole('button', { name: 'Dismiss' });
    expect(other.props.accessibilityState).toMatchObject({ disabled: true, busy: false });

    release();
    await screen.findByText('Could not dismiss this. Try again in a moment.');
    expect(screen.getByText('Milk entry')).toBeTruthy();
    for (const b of screen.getAllByRole('button', { name: 'Dismiss' })) {
      expect(b.props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    }
  });

  it('after a resend offline whose old notice could not be dismissed, asks to dismiss it online and shows it again', async () => {
    await seedDelivery();
    await draw({ online: false, dismissDeps: depsWith(() => Promise.reject(new TypeError('fetch failed'))) });
    await screen.findByText('Milk delivery');
    await press('Edit and send again');
    await fireEvent.changeText(screen.getByLabelText('Litres'), '100');
    await press('Send again');
    await screen.findByText(
      'Saved on the phone again. It will be sent when there is signal. Dismiss the old notice when you are online.',
    );
    expect(screen.getByText('Milk delivery')).toBeTruthy();
    expect(screen.queryByText(/^Dismissing needs/)).toBeNull();
    expect(await queuedChanges(t.db)).toHaveLength(1);
  });

  it('shows the not-resendable notices with their action lines and only Dismiss', async () => {
    await seedRejection(t.db, {
      id: '0190b6e2-7c3a-7def-8abc-00000000e003',
      op: { table: 'animals', op: 'PATCH', id: COW, data: { status: 'sold' } },
      code: 'use_exit_event',
      message: 'use the exit',
      createdAt: 'not a date',
    });
    await seedRejection(t.db, {
      id: '0190b6e2-7c3a-7def-8abc-00000000e004',
      op: commandOp(OLD_COMMAND, 'crop_cut', { sowing_id: COW, date: '2025-03-01', kg: 5, final: false }),
      code: 'crop_closed',
      createdAt: null,
    });
    await seedRejection(t.db, {
      id: '0190b6e2-7c3a-7def-8abc-00000000e005',
      op: commandOp(OLD_COMMAND, 'handler_call', { handler: 'x' }),
      code: 'not_latest',
      createdAt: null,
    });
    await draw();
    await screen.findByText('Animal edit');
    expect(screen.getByText('What to do: Edit and send again')).toBeTruthy();
    expect(screen.getByText('What to do: Contact the owner')).toBeTruthy();
    expect(screen.getByText('Change from a computer')).toBeTruthy();
    expect(screen.getAllByText(/^What to do/)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Edit and send again' })).toBeNull();
    expect(screen.queryByText('The server said:')).toBeNull();
    expect(screen.queryByText(/ago$|yesterday/)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(3);
  });

  it('labels unknown fields by their key and keeps one editor open at a time', async () => {
    await seedRejection(t.db, {
      id: MILK_NOTICE,
      op: commandOp(OLD_COMMAND, 'feed_out', { feed_key: 'maize', date: '2025-03-10', qty: 0, unit: 'bag', group_label: 'Dry cows' }),
      code: 'invalid_input',
    });
    await seedDelivery();
    await draw();
    await screen.findByText('Feed taken out');

    await fireEvent.press(cardOf('Milk delivery').getByRole('button', { name: 'Edit and send again' }));
    await fireEvent.changeText(screen.getByLabelText('Litres'), '7');
    await fireEvent.press(cardOf('Feed taken out').getByRole('button', { name: 'Edit and send again' }));
    // The delivery's form closed and what was typed there is gone.
    expect(screen.getAllByRole('button', { name: 'Send again' })).toHaveLength(1);
    expect(screen.getByLabelText('group label').props.value).toBe('Dry cows');
    expect(screen.getByRole('radio', { name: 'bag' })).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
    await fireEvent.press(cardOf('Milk delivery').getByRole('button', { name: 'Edit and send again' }));
    expect(screen.getByLabelText('Litres').props.value).toBe('120000');
  });

  it('shows a send in progress as busy, with neither button to press', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slowDb = {
      execSql: async (sql: string, params?: unknown[]) => {
        await gate;
        return t.db.execSql(sql, params);
      },
      writeTx: t.db.writeTx,
    };
    const plan = resendPlan(
      { table: 'offline_commands', op: 'PUT', id: OLD_COMMAND, kind: 'crop_sown', payload: { sowing_id: COW, date: '2025-03-01' } },
      'invalid_input',
    )!;
    const onSent = jest.fn();
    await renderIn(<ResendEditor plan={plan} farmId={FARM} db={slowDb} writeOptions={writeOptions} onSent={onSent} onCancel={jest.fn()} />);
    await press('Send again');
    expect(button('Send again').props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(button('Cancel').props.accessibilityState).toMatchObject({ disabled: true });
    release();
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    expect(button('Cancel').props.accessibilityState).toMatchObject({ disabled: false });
    expect(await queuedChanges(t.db)).toHaveLength(1);
  });

  it('labels the form in Urdu, options included, and keys without a text by their words', async () => {
    const ur = createTranslator('ur');
    const plan = resendPlan(
      {
        table: 'offline_commands',
        op: 'PUT',
        id: OLD_COMMAND,
        kind: 'feed_out',
        payload: { feed_key: 'maize', date: '2025-03-10', qty: 2, unit: 'kg', group_label: 'Dry cows' },
      },
      'invalid_input',
    )!;
    await renderIn(<ResendEditor plan={plan} farmId={FARM} db={t.db} onSent={jest.fn()} onCancel={jest.fn()} />, { locale: 'ur' });
    expect(screen.getByText(ur('resend.intro'))).toBeTruthy();
    expect(screen.getByLabelText(ur('resend.fields.date')).props.value).toBe('2025-03-10');
    expect(screen.getByLabelText('group label')).toBeTruthy();
    expect(screen.getByRole('radio', { name: ur('crops.unitKg') }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: 'bag' })).toBeTruthy();
    expect(button(ur('resend.send'))).toBeTruthy();
  });

  it('lists the changes set aside on this phone, and says all is sent only when nothing is left', async () => {
    await draw();
    await screen.findByText('Everything has been sent');
    await t.db.execSql(
      'INSERT INTO upload_quarantine (id, op_id, op_table, op_json, reason, http_status, quarantined_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['q1', 'q1', 'offline_commands', JSON.stringify({ id: 'c1', data: { kind: 'feed_out', payload: '{}' } }), 'too_large', 413, '2025-03-10T09:30:00.000Z'],
    );
    await screen.findByText('Records set aside');
    expect(screen.getByText('1 record could not be sent and was set aside on this phone. Please tell the farm owner or support.')).toBeTruthy();
    expect(screen.getByText('Feed taken out')).toBeTruthy();
    expect(screen.getByText('This entry is too large.')).toBeTruthy();
    expect(screen.queryByText('Everything has been sent')).toBeNull();
  });

  it('says why each malformed change was set aside, in the language of the screen', async () => {
    const park = (id: string, table: string, reason: string, at: string) =>
      t.db.execSql(
        'INSERT INTO upload_quarantine (id, op_id, op_table, op_json, reason, http_status, quarantined_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, id, table, JSON.stringify({ clientId: 1, table, op: 'PUT', id: OLD_ROW, data: {} }), reason, null, at],
      );
    await park('q1', 'milk_records', 'malformed: request', '2025-03-10T09:30:00.000Z');
    await park('q2', 'milk_day_use', 'malformed: data', '2025-03-10T09:20:00.000Z');
    await park('q3', 'animal_weights', 'malformed: op_id', '2025-03-10T09:10:00.000Z');
    await draw();
    await screen.findByText('3 records could not be sent and were set aside on this phone. Please tell the farm owner or support.');
    expect(screen.getByText('The server could not take this entry in the form the phone sent it.')).toBeTruthy();
    expect(screen.getByText('This entry is damaged on the phone and cannot be sent.')).toBeTruthy();
    expect(screen.getByText('This entry is not in a form the server takes, so it was not sent.')).toBeTruthy();

    await screen.unmount();
    const ur = createTranslator('ur');
    await draw({}, 'ur');
    await screen.findByText(ur('notices.setAside.request'));
    for (const key of ['notices.setAside.damaged', 'notices.setAside.unsendable', 'notices.what.milk_day_use']) expect(screen.getByText(ur(key))).toBeTruthy();
  });

  it('shows nothing of another user, and goes back on Back to Home', async () => {
    await seedRejection(t.db, { id: MILK_NOTICE, op: milkPutOp(OLD_ROW), code: 'invalid_data', userId: 'someone-else' });
    const view = await draw();
    await screen.findByText('Everything has been sent');
    expect(screen.getByText('Not sent')).toBeTruthy();
    await press('Back to Home');
    expect(view.props.onBack).toHaveBeenCalledTimes(1);
    await screen.unmount();
    await draw({ userId: null });
    await screen.findByText('Everything has been sent');
  });

  it('runs as the route: the signed-in farm and rights from the auth context, back to home', async () => {
    await seedMilk();
    await seedDelivery();
    mockDismissDeps = depsWith();
    const drawn = await drawRoutes(
      t.db,
      accessRecord(USER, { farmId: FARM, cachedAt: Date.now() }),
      { index: () => <Text>home screen</Text>, 'not-sent': NotSentScreen },
      '/not-sent',
      { auth: { online: false } },
    );
    await screen.findByText('Milk delivery');
    // This login records milk but not money.
    expect(cardOf('Milk delivery').queryByRole('button', { name: 'Edit and send again' })).toBeNull();
    await fireEvent.press(cardOf('Milk entry').getByRole('button', { name: 'Edit and send again' }));
    await fireEvent.changeText(screen.getByLabelText('Litres'), '20');
    await press('Send again');
    await screen.findByText('Saved on the phone again. It will be sent when there is signal.');
    expect(t.api.dismissRequests.map((r) => r.id)).toEqual([MILK_NOTICE]);
    const [change] = await queuedChanges(t.db);
    expect(change).toMatchObject({ type: 'milk_records', data: { farm_id: FARM, volume_liters: 20 } });

    // Nothing to go back to: home replaces it; opened from home, it goes back.
    await press('Back to Home');
    expect(drawn.pathname()).toBe('/');
    await act(async () => router.push('/not-sent'));
    await screen.findByText('Milk delivery');
    await press('Back to Home');
    expect(drawn.pathname()).toBe('/');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});
