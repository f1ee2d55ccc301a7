import {
  DAY,
  daysBetweenLocal,
  epochFromLocalDate,
  epochFromLocalDateTime,
  localDateStr,
  localDayNumber,
  localTimeStr,
  todayStart,
  tzOffsetMinutes,
} from './farmTime';

const utc = (text: string) => Date.parse(text);
const KHI = 'Asia/Karachi';

describe('tzOffsetMinutes', () => {
  it.each([
    ['2024-01-15T12:00:00Z', 'America/New_York', -300],
    ['2024-07-15T12:00:00Z', 'America/New_York', -240],
    ['2024-03-05T00:00:00Z', KHI, 300],
    ['2024-03-05T00:00:00Z', 'UTC', 0],
    ['2024-07-01T00:00:00Z', 'Asia/Kolkata', 330],
    ['2024-03-31T00:59:59Z', 'Europe/London', 0],
    ['2024-03-31T01:00:00Z', 'Europe/London', 60],
  ])('%s in %s is %i', (at, zone, offset) => {
    expect(tzOffsetMinutes(utc(at), zone)).toBe(offset);
  });

  it('does not depend on the seconds, and takes a date value too', () => {
    expect(tzOffsetMinutes(utc('2024-03-05T10:15:59.999Z'), KHI)).toBe(300);
    expect(tzOffsetMinutes(new Date('2024-01-15T12:00:00Z'), 'America/New_York')).toBe(-300);
  });
});

describe('days and clock times in the farm zone', () => {
  it.each([
    // Karachi midnights fall at 19:00 UTC the evening before.
    ['2024-03-05', KHI, '2024-03-04T19:00:00.000Z'],
    ['2024-03-01', KHI, '2024-02-29T19:00:00.000Z'],
    ['2024-02-29', 'UTC', '2024-02-29T00:00:00.000Z'],
    ['2025-01-01', KHI, '2024-12-31T19:00:00.000Z'],
    ['2024-03-31', 'Europe/London', '2024-03-31T00:00:00.000Z'],
    ['2024-04-01', 'Europe/London', '2024-03-31T23:00:00.000Z'],
    ['2024-03-05T23:30:00Z', 'UTC', '2024-03-05T00:00:00.000Z'],
  ])('farm midnight of %s in %s', (day, zone, iso) => {
    expect(new Date(epochFromLocalDate(day, zone)).toISOString()).toBe(iso);
  });

  it.each([
    ['2024-03-04T18:59:59Z', KHI, '2024-03-04', '23:59'],
    ['2024-03-04T19:00:00Z', KHI, '2024-03-05', '00:00'],
    ['2024-03-04T19:00:45Z', KHI, '2024-03-05', '00:00'],
    ['2024-03-05T05:15:45Z', KHI, '2024-03-05', '10:15'],
    ['2024-02-29T19:00:00Z', KHI, '2024-03-01', '00:00'],
    ['2024-02-28T19:00:00Z', KHI, '2024-02-29', '00:00'],
    ['2023-12-31T19:00:00Z', KHI, '2024-01-01', '00:00'],
    ['2024-02-29T23:59:00Z', 'UTC', '2024-02-29', '23:59'],
    ['2024-03-10T07:30:00Z', 'America/New_York', '2024-03-10', '03:30'],
  ])('%s in %s is %s at %s', (at, zone, day, time) => {
    expect(localDateStr(utc(at), zone)).toBe(day);
    expect(localTimeStr(utc(at), zone)).toBe(time);
  });

  it.each([
    ['06:00', '2024-03-05T01:00:00.000Z'],
    ['6', '2024-03-05T01:00:00.000Z'],
    ['07:30:15', '2024-03-05T02:30:00.000Z'],
    ['', '2024-03-04T19:00:00.000Z'],
    [undefined, '2024-03-04T19:00:00.000Z'],
    ['25:00', '2024-03-05T20:00:00.000Z'],
  ])('clock time %p on 2024-03-05 in Karachi', (time, iso) => {
    expect(new Date(epochFromLocalDateTime('2024-03-05', time, KHI)).toISOString()).toBe(iso);
  });

  it('an instant and the same day back agree across the year', () => {
    for (const zone of [KHI, 'UTC', 'Europe/London', 'America/New_York']) {
      for (const day of ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-31', '2024-10-27', '2024-12-31']) {
        expect(localDateStr(epochFromLocalDate(day, zone), zone)).toBe(day);
        expect(todayStart(epochFromLocalDate(day, zone) + 5 * 3_600_000, zone)).toBe(epochFromLocalDate(day, zone));
      }
    }
  });
});

describe('daysBetweenLocal', () => {
  it.each([
    ['2024-03-05', '2024-03-05', KHI, 0],
    ['2024-03-05', '2024-03-04', KHI, -1],
    ['2024-02-28', '2024-03-01', KHI, 2],
    ['2023-02-28', '2023-03-01', 'UTC', 1],
    ['2024-03-30', '2024-04-01', 'Europe/London', 2],
    ['2024-10-26', '2024-10-28', 'Europe/London', 2],
    ['2023-12-31', '2024-12-31', 'UTC', 366],
  ])('%s to %s in %s is %i', (from, to, zone, n) => {
    expect(daysBetweenLocal(from, to, zone)).toBe(n);
  });

  it('counts an instant by the farm day it falls in', () => {
    // 23:30 and 00:10 on the Karachi clock.
    expect(daysBetweenLocal('2024-03-05', utc('2024-03-05T18:30:00Z'), KHI)).toBe(0);
    expect(daysBetweenLocal('2024-03-05', utc('2024-03-05T19:10:00Z'), KHI)).toBe(1);
    expect(daysBetweenLocal('2024-03-05', new Date('2024-03-05T19:10:00Z'), KHI)).toBe(1);
  });

  it('gives a running day index', () => {
    expect(localDayNumber('2024-03-05', 'UTC')).toBe(Date.UTC(2024, 2, 5) / DAY);
    expect(localDayNumber('2024-03-05', KHI)).toBe(Date.UTC(2024, 2, 5) / DAY - 1);
  });
});

describe('failures', () => {
  it.each([
    ['tzOffsetMinutes', () => tzOffsetMinutes(0, 'Mars/Olympus')],
    ['epochFromLocalDate', () => epochFromLocalDate('2024-03-05', 'Mars/Olympus')],
    ['epochFromLocalDateTime', () => epochFromLocalDateTime('2024-03-05', '06:00', 'Mars/Olympus')],
    ['localDateStr', () => localDateStr(0, 'Mars/Olympus')],
    ['localTimeStr', () => localTimeStr(0, 'Mars/Olympus')],
    ['daysBetweenLocal', () => daysBetweenLocal('2024-03-05', '2024-03-06', 'Mars/Olympus')],
  ])('%s fails for an unknown zone', (_name, call) => {
    expect(call).toThrow(RangeError);
  });

  it.each([
    ['a day that is not a date', () => epochFromLocalDate('next week', 'UTC')],
    ['a day that does not exist', () => epochFromLocalDate('2023-02-29', 'UTC')],
    ['a day not written year first', () => epochFromLocalDate('05/03/2024', 'UTC')],
    ['a date-time without an offset', () => epochFromLocalDate('2024-03-05T10:00', 'UTC')],
    ['an hour that is not a number', () => epochFromLocalDateTime('2024-03-05', 'noon', 'UTC')],
    ['a minute that is not a number', () => epochFromLocalDateTime('2024-03-05', '10:xx', 'UTC')],
    ['an instant that is not a time', () => localDateStr(NaN, 'UTC')],
  ])('%s fails with a range error', (_name, call) => {
    expect(call).toThrow(RangeError);
  });
});
