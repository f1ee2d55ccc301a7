// The rule that offers the sale, cull or death form: a herd manager, and an
// animal still active, whatever else a synced row holds.
import type { AnimalRow } from './queries';
import { canRecordExit } from './exitRule';

const withStatus = (status: unknown) => ({ status }) as Pick<AnimalRow, 'status'>;

describe('canRecordExit', () => {
  it('offers the exit of an active animal to a manager only', () => {
    expect(canRecordExit(withStatus('active'), true)).toBe(true);
    expect(canRecordExit(withStatus('active'), false)).toBe(false);
  });

  it.each([['sold'], ['dead'], ['culled'], ['Active'], [' active'], [''], [null], [undefined], [1]])(
    'offers no exit of an animal whose status is %p, not even to a manager',
    (status) => {
      expect(canRecordExit(withStatus(status), true)).toBe(false);
    },
  );

  it('offers no exit without an animal row', () => {
    expect(canRecordExit(null, true)).toBe(false);
    expect(canRecordExit(undefined, true)).toBe(false);
  });
});
