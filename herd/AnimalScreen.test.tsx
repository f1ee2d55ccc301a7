// One animal's screen over a real local database: the card, weighing, editing,
// the two-press exit and the weights, for each kind of login.
import '../test/routerMocks';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { putSyncedAnimal, putSyncedWeight, type SyncedAnimal } from '../test/herdRows';
import { changeHerdLogin, drawHerdScreens, type HerdLogin } from '../test/herdScreens';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import type { SyncDatabase } from '../sync/database';
import { farmToday, shiftDay } from '../ui/farmDay';

// Swaps the device's network monitor for a settable one and keeps the module's other exports real.
// jest.mock is hoisted above the imports, so the factory loads the real module itself with
// requireActual instead of using an imported name.
jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});
/**
 * requireMock returns the same mocked module the screen gets, so calling set on this monitor
 * changes what the screen sees. A monitor built here separately would have no effect on it.
 */
const network = (jest.requireMock('../shell/platform/network') as { deviceNetworkMonitor: { set(s: object): void } })
  .deviceNetworkMonitor;

/**
 * The route, the animal's row and the weight rows share this id; a mismatch would draw the
 * not-on-phone text instead of the card.
 */
const COW = '0190b6e2-7c3a-7def-8abc-00000000c001';
/**
 * The weight ids differ only in their last characters, a1, a2 and a3, so their text order is
 * known. The newest-first check relies on it for two weighings of one day.
 */
const W1 = '0190b6e2-7c3a-7def-8abc-0000000000a1';
const W2 = '0190b6e2-7c3a-7def-8abc-0000000000a2';
/**
 * Worked out once as the file loads, with the same farmToday the screen calls. Queued exits and
 * stored weights are compared with these two values.
 */
const today = farmToday(Date.now(), null);
const yesterday = shiftDay(today, -1);
const COW_ROW: SyncedAnimal = { tag_id: 'K1', breed: 'Jersey', life_stage: 'milking_cow', parity: 2, dob: '2020-05-01', notes: 'Calm' };

/**
 * Replaced by the hook below with the database it is handed. The helpers read the variable when
 * they are called, so they must run inside a test and not while the file loads.
 */
let db: SyncDatabase;
uiDatabaseEachTest(async (opened) => {
  db = opened;
});

/**
 * Stores the animal before drawing, then waits for its tag, so a test starts with the card loaded.
 * Passing null for the animal skips both steps, which the no-access and unknown-id cases need. The
 * row is stored under COW even when another id is opened.
 */
async function draw(login?: HerdLogin, animal: SyncedAnimal | null = COW_ROW, id = COW) {
  if (animal) await putSyncedAnimal(db, COW, animal);
  const result = drawHerdScreens(db, `/animals/${id}`, login);
  // The router turns fake timers on; the database needs real ones.
  jest.useRealTimers();
  await result;
  if (animal) await until(() => expect(screen.getByText(animal.tag_id, { exact: true })).toBeTruthy());
  // The path is asked for at call time, so a test can press a link after drawing and still read
  // where it led.
  return { getPathname: () => result.getPathname() };
}

/**
 * getByRole throws when no button matches, so pressing or reading an absent button fails at once.
 * Proving absence needs queryByRole, which returns null instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
const press = (name: string) => fireEvent.press(button(name));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * The strict comparison makes a button without an accessibility state count as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Wrapped in act so the renders caused by the change are done before the next step. Going offline
 * changes the saved message from "Sending now." to "It will be sent when there is signal."
 */
const goOffline = () => act(async () => network.set({ isConnected: false, isInternetReachable: false }));

async function queued(): Promise<{ type: string; id: string; data?: Record<string, unknown> }[]> {
  return queuedChanges(db);
}
/**
 * Exits are queued as offline_commands, with the entry as a JSON string inside the change's data.
 * The filter leaves out other kinds of change, so a test can compare exits alone.
 */
async function queuedExits(): Promise<Record<string, unknown>[]> {
  return (await queued())
    .filter((c) => c.type === 'offline_commands')
    .map((c) => {
      // The recording time differs from run to run, so it is taken off and the rest can be
      // compared exactly.
      const { recorded_at, ...rest } = JSON.parse(c.data!.payload as string);
      return rest;
    });
}
/**
 * Reads the row straight from the database, so a check on it proves what was written and not just
 * what is drawn. The column list must match the keys expected by toEqual.
 */
async function stored(): Promise<Record<string, unknown>> {
  return (await db.queryAll('SELECT tag_id, breed, life_stage, parity, notes FROM animals WHERE id = ?', [COW]))[0];
}

describe('AnimalScreen', () => {
  it('shows the card, the weights newest first with their states, and the full-record link', async () => {
    await putSyncedWeight(db, W1, { animal_id: COW, weighed_on: yesterday, kg: 410.5 });
    await putSyncedWeight(db, W2, { animal_id: COW, weighed_on: today, kg: 412 });
    // Two weighings of one day: the later id first.
    await putSyncedWeight(db, '0190b6e2-7c3a-7def-8abc-0000000000a3', { animal_id: COW, weighed_on: today, kg: 413 });
    const app = await draw();
    // The tag shows as soon as the animal is read, but the weights come from a query of their own
    // and need their own wait.
    await until(() => expect(screen.getByText('412 kg')).toBeTruthy());
    for (const text of ['Jersey', 'Milking cow', 'Female', '2', '1 May 2020', 'Calm', 'Yesterday']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Collects the weight texts in drawing order. The two of today come first, 413 before 412
    // because a3 sorts after a2, and yesterday's 410.5 comes last.
    const kgs = screen.getAllByText(/ kg$/).map((n) => n.props.children);
    expect(kgs).toEqual(['413 kg', '412 kg', '410.5 kg']);
    // The rows were put in as synced and have no queued change, so all three chips read Sent.
    expect(screen.getAllByLabelText('Sent')).toHaveLength(3);
    expect(screen.queryByText('A sale, cull or death for this animal is waiting to be sent. It leaves the list when the server has taken it.')).toBeNull();
    await press('Full record and money');
    await until(() => expect(app.getPathname()).toBe('/office/open'));
  });

  it('weighs offline, shows the new weight waiting, refuses a bad weight and keeps the day within 60 days', async () => {
    await draw();
    await goOffline();
    await press('Weigh');
    // A blank weight is stopped by the disabled button. Other bad texts are let through and
    // refused when saving, which the next steps check.
    expect(disabled('Save on phone')).toBe(true);
    // 0.04 is under the 0.1 minimum but is not blank, so the button works and the refusal comes
    // from the save. The failed save leaves the form open with the typed text in it.
    await type('Weight (kg)', '0.04');
    await press('Save on phone');
    await until(() => expect(screen.getByText('Weight: must be at least 0.1.')).toBeTruthy());
    expect(screen.getByLabelText('Weight (kg)').props.value).toBe('0.04');
    await type('Weight (kg)', 'abc');
    await press('Save on phone');
    await until(() => expect(screen.getByText('Weight: must be a number.')).toBeTruthy());

    // The day steps back at most 60 days and never past today.
    const step = (hint: string) => screen.getAllByRole('button').find((b) => b.props.accessibilityHint === hint)!;
    // Opening the form sets the day to today, so there is no later day to step to.
    expect(step('Next day').props.accessibilityState.disabled).toBe(true);
    // Sixty presses reach the earliest day, where the back button goes off. Fifty-nine presses
    // forward from there end at 60 - 59 = 1 day ago, which is yesterday, the day the saved row
    // must carry.
    for (let i = 0; i < 60; i++) await fireEvent.press(step('Previous day'));
    expect(step('Previous day').props.accessibilityState.disabled).toBe(true);
    for (let i = 0; i < 59; i++) await fireEvent.press(step('Next day'));
    expect(screen.getByText('Yesterday')).toBeTruthy();

    await choose('Weigh tape');
    // A comma is taken as the decimal mark: "72,5" must be stored as the number 72.5.
    await type('Weight (kg)', '72,5');
    await press('Save on phone');
    await until(() => expect(screen.getByText('Weight saved on the phone. It will be sent when there is signal.')).toBeTruthy());
    expect(screen.queryByLabelText('Weight (kg)')).toBeNull();
    await until(() => expect(screen.getByText('72.5 kg')).toBeTruthy());
    await until(() => expect(screen.getByLabelText('Waiting to send')).toBeTruthy());
    const rows = await db.queryAll('SELECT weighed_on, kg, method FROM animal_weights WHERE animal_id = ?', [COW]);
    // Exactly one row also proves that the two refused attempts, 0.04 and abc, wrote nothing.
    expect(rows).toEqual([{ weighed_on: yesterday, kg: 72.5, method: 'tape' }]);

    // Method and day stay; the day is today again when the form opens.
    await press('Weigh');
    expect(screen.getByLabelText('Weight (kg)').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Weigh tape' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getAllByText('Today').length).toBeGreaterThan(0);
  });

  it('edits the details, says so when nothing changed, and refuses bad values', async () => {
    await draw();
    await press('Edit details');
    expect(screen.getByLabelText('Tag').props.value).toBe('K1');
    expect(screen.getByLabelText('Breed').props.value).toBe('Jersey');
    expect(screen.getByLabelText('Calvings so far').props.value).toBe('2');
    expect(screen.getByRole('radio', { name: 'Milking cow' }).props.accessibilityState.checked).toBe(true);
    // The form is saved just as it opened, so there are no differences to send. The user is told
    // so and the queue stays empty.
    await press('Save on phone');
    expect(screen.getByText('Nothing was changed.')).toBeTruthy();
    expect(await queued()).toEqual([]);

    // One above the limit of 30. The field takes two characters, so such a number can be typed and
    // has to be refused by the save.
    await type('Calvings so far', '31');
    await press('Save on phone');
    await until(() => expect(screen.getByText('Calvings: must be at most 30.')).toBeTruthy());
    await type('Calvings so far', '03');
    // 51 characters, one more than allowed. The refused save keeps the form open, so the steps
    // after it go on in the same form.
    await type('Tag', 'K'.repeat(51));
    await press('Save on phone');
    await until(() => expect(screen.getByText('Tag: must be at most 50 characters.')).toBeTruthy());

    // An erased tag stays as it was; erased notes are cleared.
    await type('Tag', '  ');
    await type('Notes', '');
    await choose('Dry cow');
    await press('Save on phone');
    await until(() => expect(screen.getByText('Change saved on the phone. Sending now.')).toBeTruthy());
    // "03" became the number 3, the blank tag left K1 alone, and the emptied notes became null.
    // The breed was not touched and is as before.
    expect(await stored()).toEqual({ tag_id: 'K1', breed: 'Jersey', life_stage: 'dry_cow', parity: 3, notes: null });
    expect(screen.queryByLabelText('Tag')).toBeNull();
    await until(() => expect(screen.getByText('Change waiting to send')).toBeTruthy());
    expect(screen.getByText('Dry cow')).toBeTruthy();
  });

  it('sends only what the user changed, so a value synced while the form was open stays', async () => {
    await draw();
    await press('Edit details');
    // New notes arrive while the form still holds "Calm". Compared with the row now stored, "Calm"
    // would look like an edit and overwrite them; compared with the row as it was when the form
    // opened, it is no change.
    await putSyncedAnimal(db, COW, { ...COW_ROW, notes: 'Limping since Monday' });
    await until(() => expect(screen.getByText('Limping since Monday')).toBeTruthy());
    await type('Tag', 'K1B');
    await press('Save on phone');
    await until(() => expect(screen.getByText('Change saved on the phone. Sending now.')).toBeTruthy());
    expect(await stored()).toMatchObject({ tag_id: 'K1B', notes: 'Limping since Monday' });
    const [change] = await queued();
    // The tag is the one field sent besides the recording time. Notes in this change would undo
    // the synced value on the server too.
    expect(change.data).toEqual({ tag_id: 'K1B', recorded_at: expect.any(String) });
  });

  it('records a cull with two presses, offline, then shows the animal as leaving without actions', async () => {
    await draw();
    await goOffline();
    await press('Sold, culled or died');
    // No event is chosen yet. After choosing a sale the button stays off until an amount is typed,
    // because a sale needs one.
    expect(disabled('Save…')).toBe(true);
    await choose('Sold');
    expect(screen.getByLabelText('Price received (Rs)')).toBeTruthy();
    expect(disabled('Save…')).toBe(true);
    // The first press does not save or check the amount, it just asks for confirmation, so the
    // queue must still be empty after it.
    await type('Price received (Rs)', '1,5');
    await press('Save…');
    expect(screen.getByText('Record sale for K1?')).toBeTruthy();
    expect(
      screen.getByText('This takes the animal off the herd and posts to the books when it is sent. Reversing it needs Finance.'),
    ).toBeTruthy();
    expect(await queued()).toEqual([]);

    // Choosing another event disarms; changing the amount does not.
    await choose('Culled (sold for slaughter)');
    // The button is back to its first wording, so the cull needs its own first press. Otherwise a
    // confirmation given for a sale would record a cull.
    expect(button('Save…')).toBeTruthy();
    await press('Save…');
    expect(screen.getByText('Record cull for K1?')).toBeTruthy();
    // Changing the amount, the place of the money and the reason keeps the confirmation, so the
    // next press is already the saving one.
    await type('Price received (Rs)', '2000');
    await choose('Bank');
    await choose('Old age');
    await press('Yes, save on phone');

    await until(() =>
      expect(screen.getByText('Culled (sold for slaughter) saved on the phone. It will be sent when there is signal.')).toBeTruthy(),
    );
    // The typed "2000" is sent as a number, and the date is today because opening the form set it
    // and nobody stepped it.
    expect(await queuedExits()).toEqual([
      { animal_id: COW, event: 'cull', date: today, amount: 2000, reason: 'old_age', paid_into: 'bank' },
    ]);
    await until(() =>
      expect(
        screen.getByText('A sale, cull or death for this animal is waiting to be sent. It leaves the list when the server has taken it.'),
      ).toBeTruthy(),
    );
    expect(screen.getByText('Culled (sold for slaughter): waiting to send')).toBeTruthy();
    // Once an exit is waiting, the buttons that would add entries to the animal go; the link to
    // the full record stays.
    for (const name of ['Weigh', 'Edit details', 'Sold, culled or died']) noButton(name);
    expect(button('Full record and money')).toBeTruthy();
  });

  it('lets a manager who does not see money record only a death, without an amount', async () => {
    await draw({ money: false });
    await press('Sold, culled or died');
    expect(
      screen.getByText(
        'Only someone who sees money can record a sale or cull: its price goes into the books. Ask the farm owner. A death can be recorded here.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Sold' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Culled (sold for slaughter)' })).toBeNull();
    await choose('Died');
    expect(screen.getByText("No amount needed: the books write off the animal's own value.")).toBeTruthy();
    expect(screen.queryByLabelText('Price received (Rs)')).toBeNull();
    expect(screen.queryByText('Money went into')).toBeNull();
    // A death needs no amount, so the button works with the event alone.
    await press('Save…');
    expect(screen.getByText('Record death for K1?')).toBeTruthy();
    await press('Yes, save on phone');
    await until(() => expect(screen.getByText('Died saved on the phone. Sending now.')).toBeTruthy());
    // There is no amount or reason in the payload, while paid_into still holds the form's starting
    // value, cash, although the choice was not shown.
    expect(await queuedExits()).toEqual([{ animal_id: COW, event: 'death', date: today, paid_into: 'cash' }]);
  });

  it('drops a sale chosen before the login lost the money right: no amount shows and nothing can be queued', async () => {
    await draw();
    await press('Sold, culled or died');
    await choose('Sold');
    await type('Price received (Rs)', '5000');
    await press('Save…');
    expect(screen.getByText('Record sale for K1?')).toBeTruthy();
    // The right is lost after the first press, one step from saving. The sale must stop counting
    // at once, even though the form stays open and the choice was made while it was allowed.
    await changeHerdLogin({ money: false });
    await until(() => expect(screen.queryByRole('radio', { name: 'Sold' })).toBeNull());
    expect(screen.queryByLabelText('Price received (Rs)')).toBeNull();
    expect(screen.queryByText('Money went into')).toBeNull();
    expect(screen.queryByText('Record sale for K1?')).toBeNull();
    expect(disabled('Save…')).toBe(true);
    expect(await queued()).toEqual([]);
  });

  it('empties a queued exit from a form opened again while it was saving, so it cannot be queued twice', async () => {
    await draw();
    await press('Sold, culled or died');
    await choose('Sold');
    await type('Price received (Rs)', '5000');
    await press('Save…');
    let release!: () => void;
    // A transaction that ends when release is called holds the write lock, so the exit saved next
    // has to wait. That gives the test time to cancel and open the form again in the middle of the
    // save.
    const busy = db.writeTx(() => new Promise<void>((resolve) => (release = resolve)));
    await press('Yes, save on phone');
    // Cancel does not stop the save already running. Cancelling and opening again moves the
    // screen's form count on by two, so the save no longer recognises its form when it ends.
    await press('Cancel');
    await press('Sold, culled or died');
    await act(async () => {
      release();
      await busy;
    });
    await until(() => expect(screen.getByText('Sold saved on the phone. Sending now.')).toBeTruthy());
    // The form opened after the save stays open, but without the exit just queued.
    expect(screen.getByText('What happened')).toBeTruthy();
    // The sale and its price were still in the form when it was opened again. Unless the finished
    // save emptied them, two more presses would queue the same sale a second time.
    expect(screen.getByRole('radio', { name: 'Sold' }).props.accessibilityState.checked).toBe(false);
    expect(screen.queryByLabelText('Price received (Rs)')).toBeNull();
    expect(disabled('Save…')).toBe(true);
    expect(await queuedExits()).toHaveLength(1);
  });

  it('shows a parked exit in the danger tone; the animal is not leaving, keeps its actions, and the exit can be recorded again', async () => {
    // Puts a refused exit straight into the quarantine table. The animal id and the event sit in a
    // JSON string inside another one, as in a queued offline_commands entry.
    await db.execSql('INSERT INTO upload_quarantine (id, op_id, op_table, op_json, reason) VALUES (?, ?, ?, ?, ?)', [
      'q1',
      'q1',
      'offline_commands',
      JSON.stringify({ id: 'exit-1', data: { kind: 'record_exit', payload: JSON.stringify({ animal_id: COW, event: 'sale' }) } }),
      'bad',
    ]);
    await draw();
    await until(() => expect(screen.getByText('Sold: not sent')).toBeTruthy());
    expect(screen.queryByText(/^A sale, cull or death for this animal is waiting/)).toBeNull();
    // A quarantined exit will not be sent, so the animal has to stay workable, with the exit
    // button among its actions.
    for (const name of ['Weigh', 'Edit details', 'Sold, culled or died']) expect(button(name)).toBeTruthy();

    // Recorded again: it waits, and the set-aside one no longer shows.
    await press('Sold, culled or died');
    await choose('Died');
    await press('Save…');
    await press('Yes, save on phone');
    await until(() => expect(screen.getByText('Died: waiting to send')).toBeTruthy());
    expect(screen.queryByText('Sold: not sent')).toBeNull();
    expect(screen.getByText(/^A sale, cull or death for this animal is waiting/)).toBeTruthy();
    for (const name of ['Weigh', 'Edit details', 'Sold, culled or died']) noButton(name);
    expect(await queuedExits()).toEqual([{ animal_id: COW, event: 'death', date: today, paid_into: 'cash' }]);
  });

  it('offers no sale, cull or death for an animal that has left the herd; its card, weights and link stay', async () => {
    await putSyncedWeight(db, W1, { animal_id: COW, weighed_on: today, kg: 400 });
    // The status alone takes the exit button away. Weighing stays offered, since that button
    // depends on the login's right and on no exit waiting, not on the status.
    await draw(undefined, { ...COW_ROW, status: 'sold' });
    await until(() => expect(screen.getByText('400 kg')).toBeTruthy());
    noButton('Sold, culled or died');
    expect(screen.getByText('Jersey')).toBeTruthy();
    expect(button('Full record and money')).toBeTruthy();
    expect(button('Weigh')).toBeTruthy();
  });

  it('never lets a save that ends after Cancel close the form opened after it', async () => {
    await draw();
    await press('Weigh');
    await type('Weight (kg)', '70');
    // The phone's database is busy: the weight waits for the write lock.
    let release!: () => void;
    const busy = db.writeTx(() => new Promise<void>((resolve) => (release = resolve)));
    // The save is held up behind the lock while its form is cancelled and another opened. When it
    // ends, the edit form and its typed notes must still be there, and the weight must be stored
    // once.
    await press('Save on phone');
    await press('Cancel');
    await press('Edit details');
    await type('Notes', 'Typed while the weight was saving');
    await act(async () => {
      release();
      await busy;
    });
    await until(() => expect(screen.getByText('Weight saved on the phone. Sending now.')).toBeTruthy());
    expect(screen.getByLabelText('Notes').props.value).toBe('Typed while the weight was saving');
    expect(await db.queryAll('SELECT kg FROM animal_weights')).toEqual([{ kg: 70 }]);
  });

  // Each row gives the herd right, the buttons expected and the buttons that must not be there.
  // "as const" keeps the rights as literal types, so they can be passed on as a login.
  it.each([
    ['view', ['Full record and money'], ['Weigh', 'Edit details', 'Sold, culled or died']],
    ['record', ['Weigh', 'Full record and money'], ['Edit details', 'Sold, culled or died']],
  ] as const)('gives a login with herd %s only its actions', async (herd, shown, hidden) => {
    await draw({ herd });
    for (const name of shown) expect(button(name)).toBeTruthy();
    for (const name of hidden) noButton(name);
  });

  it('shows only the warning without the view right, and the not-on-phone text for an unknown id', async () => {
    await draw({ herd: 'none' }, null);
    expect(screen.getByText('Your login has no herd access on this farm. Ask the farm owner.')).toBeTruthy();
    // The first screen is taken down before the second is drawn, so the texts found afterwards
    // belong to the second one.
    await screen.unmount();
    await draw(undefined, null, '0190b6e2-7c3a-7def-8abc-00000000dead');
    await until(() =>
      expect(
        screen.getByText('This animal is not on the phone. It may have left the herd, or the phone has not synced it yet.'),
      ).toBeTruthy(),
    );
    // With no animal there is no tag to show, so the title falls back to the general word.
    expect(screen.getByText('Animal')).toBeTruthy();
  });
});
