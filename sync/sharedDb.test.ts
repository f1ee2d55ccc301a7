/**
 * Checks that the phone database is opened once, on first use and not on import.
 */
const mockOpen = jest.fn(() => ({}) as never);
// The arrow delays reading mockOpen, since jest hoists this call above the const.
jest.mock('./phoneDatabase', () => ({ openPhoneDatabase: () => mockOpen() }));

import { getDb, getSqlPort } from './sharedDb';

it('makes the one database on first use and hands out that one', () => {
  expect(mockOpen).not.toHaveBeenCalled();
  const db = getDb();
  expect(getDb()).toBe(db);
  expect(getSqlPort()).toBe(db);
  expect(mockOpen).toHaveBeenCalledTimes(1);
});
