import { createTranslator } from '../i18n/translator';
import { commandOp, COW, deliveryPayload, milkPutOp } from '../test/rejectionRows';
import { DismissError } from './dismiss';
import { describeRejectionT, type RejectionRow } from './notices';
import {
  afterResend,
  buildNoticeCard,
  buildSetAsideItems,
  dismissNotice,
  LTR_MARK,
  noticeAge,
  sentText,
  setAsideBanner,
  setAsideWhy,
  showAllSent,
  type CardContext,
} from './notSent';

const NOW = Date.parse('2025-03-10T10:00:00.000Z');
const ID = '0190b6e2-7c3a-7def-8abc-000000000001';
const row = (over: Partial<RejectionRow>): RejectionRow => ({
  id: 'n1',
  op_table: 'milk_records',
  op: JSON.stringify(milkPutOp(ID)),
  code: 'invalid_data',
  message: null,
  created_at: '2025-03-10T08:00:00.000Z',
  ...over,
});
const ctx = (over: Partial<CardContext> = {}): CardContext => ({
  canRecord: () => true,
  now: NOW,
  editingId: null,
  dismissingId: null,
  ...over,
});
const card = (over: Partial<RejectionRow>, c: Partial<CardContext> = {}) => buildNoticeCard(describeRejectionT(row(over)), ctx(c));

describe('notice cards', () => {
  it('shows the use-exit notice its action line but no form and no server text', () => {
    const c = card({
      op_table: 'animals',
      op: JSON.stringify({ table: 'animals', op: 'PATCH', id: COW, data: { status: 'sold' } }),
      code: 'use_exit_event',
      message: 'status cannot change here',
    });
    expect(c).toMatchObject({ title: 'Animal edit', actionLine: 'What to do: Edit and send again', plan: null, edit: null, serverSaid: null });
  });

  it.each([
    ['contact_owner', 'server_error', 'What to do: Contact the owner'],
    ['update_app', 'unknown_table', 'What to do: Update the app'],
    ['dismiss', 'not_latest', null],
  ])('gives a %s notice its action line and no form', (_action, code, line) => {
    expect(card({ code })).toMatchObject({ actionLine: line, plan: null, edit: null });
  });

  it('offers the form of an edit notice, with the server text only when it adds something', () => {
    const c = card({ message: '  volume_liters:\n  above 60 ' });
    expect(c.plan?.area).toBe('milk');
    expect(c.edit).toBe('button');
    expect(c.serverSaid).toBe(`${LTR_MARK}volume_liters: above 60`);
    // A server text that only repeats the notice is not shown twice.
    const same = card({ code: 'conflict', message: 'Someone else changed this at the same time. Look at the current values and try again.' });
    expect(same).toMatchObject({ edit: 'button', serverSaid: null });
  });

  it('opens the editor only on the card being edited, and only with the right to record there', () => {
    const c = ctx({ editingId: 'n1' });
    expect(card({}, c).edit).toBe('editor');
    expect(card({ id: 'n2' }, c).edit).toBe('button');
    const noRight = card({}, { ...c, canRecord: (area) => area !== 'milk' });
    expect(noRight).toMatchObject({ edit: 'noRight', noRightText: 'You do not have permission to do this. Ask the owner to give you access.' });
    // A delivery asks for the money area.
    const delivery = card(
      { op_table: 'offline_commands', op: JSON.stringify(commandOp(ID, 'milk_delivery', deliveryPayload())) },
      { canRecord: (area) => area === 'milk' },
    );
    expect(delivery).toMatchObject({ title: 'Milk delivery', edit: 'noRight' });
  });

  it('marks the dismiss buttons while one dismiss runs', () => {
    expect(card({}, { dismissingId: 'n1' })).toMatchObject({ dismissBusy: true, dismissDisabled: true });
    expect(card({ id: 'n2' }, { dismissingId: 'n1' })).toMatchObject({ dismissBusy: false, dismissDisabled: true });
    expect(card({})).toMatchObject({ dismissBusy: false, dismissDisabled: false });
  });

  it.each([
    ['2025-03-10T08:00:00.000Z', '2 h ago'],
    ['2025-03-09T09:00:00.000Z', 'yesterday'],
    [null, null],
    ['soon', null],
  ])('gives the age of %p as %p', (createdAt, age) => {
    expect(noticeAge(createdAt, NOW)).toBe(age);
    expect(card({ created_at: createdAt }).age).toBe(age);
  });

  it('uses the language of the translator', () => {
    const ur = createTranslator('ur');
    const c = buildNoticeCard(describeRejectionT(row({ code: 'server_error' }), ur), ctx(), ur);
    expect(c.actionLine).toBe(ur('notices.whatToDo', { action: ur('notices.actions.contact_owner') }));
    expect(c.age).toBe(ur('sync.hoursAgo', { count: 2 }));
  });
});

describe('the empty list', () => {
  it.each([
    [{ isLoading: true, notices: 0, setAside: 0 }, false],
    [{ isLoading: false, notices: 0, setAside: 0 }, true],
    [{ isLoading: false, notices: 1, setAside: 0 }, false],
    [{ isLoading: false, notices: 0, setAside: 2 }, false],
  ])('%p shows "Everything has been sent": %p', (input, shown) => {
    expect(showAllSent(input)).toBe(shown);
  });
});

describe('dismissing and sending again', () => {
  it.each([
    ['offline', 'Dismissing needs the internet. Try again when the phone is online.'],
    ['auth', 'Sign in again, then try to dismiss this.'],
    ['server', 'Could not dismiss this. Try again in a moment.'],
  ] as const)('explains a dismiss that failed with kind %s', async (kind, text) => {
    const dismiss = jest.fn().mockRejectedValue(new DismissError(kind, 'english detail'));
    expect(await dismissNotice(dismiss, 'n1')).toBe(text);
    expect(dismiss).toHaveBeenCalledWith('n1');
  });

  it('gives no text for a dismiss that worked', async () => {
    expect(await dismissNotice(async () => 'gone', 'n1')).toBeNull();
  });

  it.each([
    [true, true, 'Saved on the phone again. Sending now.'],
    [null, true, 'Saved on the phone again. Sending now.'],
    [false, true, 'Saved on the phone again. It will be sent when there is signal.'],
    [false, false, 'Saved on the phone again. It will be sent when there is signal. Dismiss the old notice when you are online.'],
  ])('online %p, old notice dismissed %p: %p', async (online, dismissed, text) => {
    expect(sentText(online, dismissed)).toBe(text);
    const dismiss = dismissed ? async () => 'dismissed' : () => Promise.reject(new DismissError('offline', 'x'));
    expect(await afterResend(dismiss, 'n1', online)).toBe(text);
  });
});

describe('set-aside changes', () => {
  it('labels each change and says why when the phone has words for it', () => {
    const items = buildSetAsideItems(
      [
        { id: 'q1', op_table: 'offline_commands', op_json: JSON.stringify({ id: 'c', data: { kind: 'feed_out' } }), reason: 'too_large', quarantined_at: '2025-03-10T09:30:00.000Z' },
        { id: 'q2', op_table: 'milk_records', op_json: '{', reason: 'malformed: id', quarantined_at: null },
        { id: 'q3', op_table: 'offline_commands', op_json: JSON.stringify({ data: { kind: 'a.b' } }), reason: null },
        { id: 'q4', op_table: null, op_json: null },
      ],
      NOW,
    );
    expect(items).toEqual([
      { id: 'q1', what: 'Feed taken out', why: 'This entry is too large.', age: '30 min ago' },
      { id: 'q2', what: 'Milk entry', why: 'This entry is not in a form the server takes, so it was not sent.', age: null },
      { id: 'q3', what: 'Entry', why: null, age: null },
      { id: 'q4', what: 'Entry', why: null, age: null },
    ]);
  });

  // Every reason the uploader stores has words of its own, in both languages.
  const UNSENDABLE = 'This entry is not in a form the server takes, so it was not sent.';
  it.each([
    ['too_large', 'This entry is too large.', 'field.tooLarge'],
    ['malformed: request', 'The server could not take this entry in the form the phone sent it.', 'notices.setAside.request'],
    ['malformed: data', 'This entry is damaged on the phone and cannot be sent.', 'notices.setAside.damaged'],
    ['malformed: op_id', UNSENDABLE, 'notices.setAside.unsendable'],
    ['malformed: operation', UNSENDABLE, 'notices.setAside.unsendable'],
    ['malformed: data.volume_liters', UNSENDABLE, 'notices.setAside.unsendable'],
    ['malformed: id', UNSENDABLE, 'notices.setAside.unsendable'],
  ])('says why %p was set aside', (reason, english, key) => {
    const ur = createTranslator('ur');
    const rows = [{ id: 'q', op_table: 'milk_records', op_json: '{}', reason }];
    expect(buildSetAsideItems(rows, NOW)[0].why).toBe(english);
    const urdu = buildSetAsideItems(rows, NOW, ur)[0].why;
    expect(urdu).toBe(ur(key));
    expect(urdu).not.toBe(key);
    expect(urdu).not.toBe(english);
  });

  it.each([null, undefined, '', 'malformed', 'quarantined', 42])('gives no reason for %p', (reason) => {
    expect(setAsideWhy(reason)).toBeNull();
  });

  it('heads the list with the set-aside banner', () => {
    expect(setAsideBanner(0)).toBeNull();
    expect(setAsideBanner(2)).toEqual({
      title: 'Records set aside',
      message: '2 records could not be sent and were set aside on this phone. Please tell the farm owner or support.',
    });
  });
});
