// The not-sent screen's Send again and Dismiss pressed twice before it draws
// again, over a real local database and a loopback web API: one entry queued,
// one dismissal asked for, and the first press's message.
import '../test/routerMocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FARM, milkPutOp, seedRejection, USER } from '../test/rejectionRows';
import { pressTwice, writesDone } from '../test/pressTwice';
import { queuedChanges } from '../test/syncDb';
import { dismissDepsAt, uiDatabaseAndApiEachTest } from '../test/uiApi';
import { renderIn } from '../test/uiRender';
import { SyncDatabaseProvider } from './dbHooks';
import { NotSentView } from './NotSentScreen';

const NOW = Date.parse('2025-03-10T10:00:00.000Z');
const NOTICE = '0190b6e2-7c3a-7def-8abc-00000000e001';
const OLD_ROW = '0190b6e2-7c3a-7def-8abc-0000000000d0';

jest.mock('./appHooks', () => ({ getDismissDeps: () => null }));

const t = uiDatabaseAndApiEachTest((db) =>
  seedRejection(db, { id: NOTICE, op: milkPutOp(OLD_ROW, { volume_liters: 61 }), code: 'invalid_data', message: 'volume_liters: above 60' }),
);

async function draw() {
  await renderIn(
    <SyncDatabaseProvider db={t.db}>
      <NotSentView
        userId={USER}
        farmId={FARM}
        online
        canRecord={() => true}
        dismissDeps={dismissDepsAt(t.api)}
        onBack={jest.fn()}
        now={() => NOW}
      />
    </SyncDatabaseProvider>,
  );
  await screen.findByText('Milk entry');
}

const button = (name: string) => screen.getByRole('button', { name });

describe('not-sent actions pressed twice', () => {
  it('Send again: one entry queued, one dismissal, and the saved text', async () => {
    await draw();
    await fireEvent.press(button('Edit and send again'));
    await fireEvent.changeText(screen.getByLabelText('Litres'), '12');
    await pressTwice(button('Send again'));
    await screen.findByText('Saved on the phone again. Sending now.');
    await writesDone(t.db);
    expect(await queuedChanges(t.db)).toHaveLength(1);
    await waitFor(() => expect(t.api.dismissRequests).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(t.api.dismissRequests).toHaveLength(1);
    expect(screen.getByText('Saved on the phone again. Sending now.')).toBeTruthy();
  });

  it('Dismiss: one dismissal asked for, and no refusal replaces the outcome', async () => {
    await draw();
    await pressTwice(button('Dismiss'));
    await waitFor(() => expect(t.api.dismissRequests).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(t.api.dismissRequests.map((r) => r.id)).toEqual([NOTICE]);
    expect(screen.queryByText('Milk entry')).toBeNull();
    expect(screen.queryByText(/^Could not dismiss|^Dismissing needs/)).toBeNull();
  });
});
