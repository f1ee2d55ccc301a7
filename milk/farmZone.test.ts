import { defaultSession, farmHour } from './farmZone';

// 2025-03-10 06:30 UTC is 11:30 in Karachi (UTC+5) and 07:30 in Paris (UTC+1).
const AT = Date.parse('2025-03-10T06:30:00.000Z');
const hoursLater = (h: number) => AT + h * 3_600_000;

describe('farmHour', () => {
  it.each([
    ['Asia/Karachi', AT, 11],
    ['Europe/Paris', AT, 7],
    ['UTC', hoursLater(17.5), 0],
    ['America/New_York', AT, 2],
  ])('in %s', (zone, now, hour) => {
    expect(farmHour(now, zone)).toBe(hour);
  });

  it.each([null, '', 'Mars/Olympus'])('follows the phone for the zone %p', (zone) => {
    expect(farmHour(AT, zone)).toBe(new Date(AT).getHours());
  });
});

describe('defaultSession', () => {
  // Karachi hours 11, 12, 15 and 16.
  it.each([
    [0, 'morning'],
    [0.5, 'afternoon'],
    [3.5, 'afternoon'],
    [4.5, 'evening'],
    [12, 'evening'],
    [13, 'morning'],
  ])('%s hours after 11:30 in Karachi gives %s', (h, session) => {
    expect(defaultSession(hoursLater(h), 'Asia/Karachi')).toBe(session);
  });

  it('follows the phone hour when the zone cannot be used', () => {
    const hour = new Date(AT).getHours();
    expect(defaultSession(AT, 'Nowhere/Else')).toBe(hour < 12 ? 'morning' : hour < 16 ? 'afternoon' : 'evening');
  });
});
