import { statusChips } from './statusChips';

describe('statusChips', () => {
  it.each([
    [null, 0, ['Online', 'success'], ['All sent', 'neutral']],
    [false, 3, ['Offline', 'warning'], ['Waiting to send: 3', 'info']],
    [true, 0, ['Online', 'success'], ['All sent', 'neutral']],
    [true, 1, ['Online', 'success'], ['Waiting to send: 1', 'info']],
    [undefined, -1, ['Online', 'success'], ['All sent', 'neutral']],
  ])('online %j with %d waiting', (online, count, connection, waiting) => {
    const [a, b] = statusChips(online, count);
    expect([a.label, a.tone]).toEqual(connection);
    expect([b.label, b.tone]).toEqual(waiting);
  });
});
