// A delivery saved with two presses before the screen draws again, over a
// real local database: one delivery queued and the first press's message.
import { fireEvent, screen } from '@testing-library/react-native';

import { SyncDatabaseProvider } from '../sync/dbHooks';
import { pressTwice, writesDone } from '../test/pressTwice';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { renderIn } from '../test/uiRender';
import { untilRendered as until } from '../test/untilRendered';
import { DeliveriesView } from './DeliveriesScreen';

const FARM = '0190a000-0000-7000-8000-00000000f001';
const NESTLE = '0190a000-0000-7000-8000-0000000000b1';
const ZONE = 'Asia/Karachi';
const NOW = Date.parse('2025-03-10T07:00:00.000Z');

const t = uiDatabaseEachTest(async (db) => {
  await putSynced(db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: ZONE }]);
  await putSynced(db, 'fin_parties', [{ id: NESTLE, farm_id: FARM, kind: 'buyer', name: 'Nestle', is_active: 1 }]);
  await putSynced(db, 'milk_buyer_terms', [
    { id: 'tn', farm_id: FARM, party_id: NESTLE, effective_from: '2025-01-01', basis: 'litre', base_rate: 100 },
  ]);
});

it('queues one delivery for two presses and keeps the saved text', async () => {
  await renderIn(
    <SyncDatabaseProvider db={t.db}>
      <DeliveriesView farmId={FARM} canView canRecord seesMoney online={false} pending={0} onBack={jest.fn()} now={() => NOW} />
    </SyncDatabaseProvider>,
  );
  await until(() => expect(screen.getByRole('radio', { name: 'Nestle' })).toBeTruthy());
  await fireEvent.press(screen.getByRole('radio', { name: 'Nestle' }));
  await fireEvent.changeText(screen.getByLabelText('Litres delivered'), '120');

  await pressTwice(screen.getByRole('button', { name: 'Save delivery' }));
  const saved = 'Milk delivery saved on the phone. It will be sent when there is signal.';
  await until(() => expect(screen.getByText(saved)).toBeTruthy());
  await writesDone(t.db);
  const deliveries = (await queuedChanges(t.db)).filter((c) => c.data?.kind === 'milk_delivery');
  expect(deliveries).toHaveLength(1);
  // A second save of the emptied form would have replaced the text with its refusal.
  expect(screen.getByText(saved)).toBeTruthy();
});
