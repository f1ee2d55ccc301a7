import {
  MILK_MONTHS_KEPT,
  addDays,
  calendarParts,
  daysBetween,
  deviceTimeZone,
  farmToday,
  isFarmDay,
  milkMonthsForZones,
  monthOf,
  shiftDay,
  shiftMonth,
} from './farmDay';

const at = (iso: string) => Date.parse(iso);

// The phone's zone as the platform reports it (undefined: it reports none).
function phoneZone(zone: string | undefined) {
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...real.call(this), timeZone: zone as string };
  });
}

describe('shiftDay', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-01-10', 0, '2026-01-10'],
    ['2026-01-10', -60, '2025-11-11'],
    ['2026-03-29', 1, '2026-03-30'], // a daylight-saving weekend elsewhere changes nothing
    ['0050-01-01', -1, '0049-12-31'],
    ['2026-1-5', 1, '2026-01-06'],
  ])('%s moved by %d is %s', (day, n, expected) => {
    expect(shiftDay(day, n)).toBe(expected);
  });

  it.each(['', 'today', '2026-01', '2026-01-05T10:00', 'x-y-z', '2026-01-05-1'])(
    'gives the unparseable text %j back unchanged',
    (day) => {
      expect(shiftDay(day, 1)).toBe(day);
    },
  );

  it('leaves the day alone for a step that is not a finite number', () => {
    expect(shiftDay('2026-01-05', Number.NaN)).toBe('2026-01-05');
    expect(shiftDay('2026-01-05', Infinity)).toBe('2026-01-05');
    // Finite, but past the end of the calendar.
    expect(shiftDay('2026-01-05', 1e20)).toBe('2026-01-05');
  });

  it('is the same function as addDays', () => {
    expect(addDays).toBe(shiftDay);
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
    expect(addDays('2026-01-10', -14)).toBe('2025-12-27');
  });
});

describe('daysBetween', () => {
  it.each([
    ['2026-01-10', '2026-01-03', -7],
    ['2026-01-10', '2026-01-10', 0],
    ['2025-12-25', '2026-01-04', 10],
    ['2024-02-28', '2024-03-01', 2],
  ])('from %s to %s is %d', (from, to, expected) => {
    expect(daysBetween(from, to)).toBe(expected);
  });

  it('is NaN for a text that is not a day', () => {
    expect(daysBetween('soon', '2026-01-01')).toBeNaN();
  });
});

describe('isFarmDay and calendarParts', () => {
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-1-5', false],
    ['', false],
  ])('isFarmDay(%j) is %s', (day, expected) => {
    expect(isFarmDay(day)).toBe(expected);
  });

  it('reads real dates whatever their digit counts, and refuses others', () => {
    expect(calendarParts('2026-1-5')).toEqual({ year: 2026, month: 1, day: 5 });
    expect(calendarParts('2026-02-30')).toBeNull();
    expect(calendarParts(null)).toBeNull();
  });
});

describe('shiftMonth and monthOf', () => {
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-01', -2, '2025-11'],
    ['2025-12', 1, '2026-01'],
    ['2026-05', 0, '2026-05'],
    ['2026-05', -24, '2024-05'],
    ['2026-05', 19, '2027-12'],
  ])('%s moved by %d months is %s', (month, n, expected) => {
    expect(shiftMonth(month, n)).toBe(expected);
  });

  it('gives an unparseable month back unchanged', () => {
    expect(shiftMonth('2026', 1)).toBe('2026');
    expect(shiftMonth('', -1)).toBe('');
  });

  it('takes the month of a day', () => {
    expect(monthOf('2026-01-05')).toBe('2026-01');
  });
});

describe('farmToday', () => {
  it.each([
    ['2024-03-04T18:59:59Z', 'Asia/Karachi', '2024-03-04'],
    ['2024-03-04T19:00:00Z', 'Asia/Karachi', '2024-03-05'],
    ['2026-01-31T19:00:00Z', 'Asia/Karachi', '2026-02-01'],
    ['2025-12-31T18:59:59Z', 'Asia/Karachi', '2025-12-31'],
    ['2025-12-31T19:00:00Z', 'Asia/Karachi', '2026-01-01'],
    ['2026-03-01T04:59:00Z', 'America/New_York', '2026-02-28'],
    ['2026-03-01T04:59:00Z', 'UTC', '2026-03-01'],
  ])('%s in %s is %s', (iso, zone, expected) => {
    expect(farmToday(at(iso), zone)).toBe(expected);
  });

  it('accepts a Date as the moment', () => {
    expect(farmToday(new Date('2024-03-04T19:00:00Z'), 'Asia/Karachi')).toBe('2024-03-05');
  });

  describe('without a usable zone', () => {
    afterEach(() => jest.restoreAllMocks());

    it.each([null, undefined, '', '   ', 'Mars/Olympus'])('uses the phone zone for %j', (zone) => {
      phoneZone('Asia/Karachi');
      expect(farmToday(at('2024-03-04T19:00:00Z'), zone)).toBe('2024-03-05');
    });

    it('falls back to UTC when the phone gives no known zone either', () => {
      phoneZone(undefined);
      expect(deviceTimeZone()).toBeNull();
      expect(farmToday(at('2024-03-04T19:00:00Z'), 'Mars/Olympus')).toBe('2024-03-04');
    });
  });

  it('reads the day from the formatted text where the platform cannot split it into parts', () => {
    const proto = Intl.DateTimeFormat.prototype as { formatToParts?: unknown };
    const saved = proto.formatToParts;
    try {
      proto.formatToParts = undefined;
      expect(farmToday(at('2024-03-04T19:00:00Z'), 'Asia/Karachi')).toBe('2024-03-05');
    } finally {
      proto.formatToParts = saved;
    }
  });

  it('never throws for a moment that is not a time', () => {
    expect(isFarmDay(farmToday(Number.NaN, 'Asia/Karachi'))).toBe(true);
  });
});

describe('milkMonthsForZones', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps three months, the current one included', () => {
    expect(MILK_MONTHS_KEPT).toBe(3);
    expect(milkMonthsForZones(at('2026-01-15T12:00:00Z'), ['UTC'])).toEqual(['2026-01', '2025-12', '2025-11']);
  });

  it('takes each zone\'s own month, with repeats left in', () => {
    const now = at('2026-01-31T19:30:00Z');
    expect(milkMonthsForZones(now, ['Asia/Karachi', 'UTC'])).toEqual([
      '2026-02',
      '2026-01',
      '2025-12',
      '2026-01',
      '2025-12',
      '2025-11',
    ]);
  });

  it('uses the phone zone, then UTC, for no zones', () => {
    const now = at('2026-01-31T19:30:00Z');
    phoneZone('Asia/Karachi');
    expect(milkMonthsForZones(now, [])).toEqual(['2026-02', '2026-01', '2025-12']);
    phoneZone(undefined);
    expect(milkMonthsForZones(now, [])).toEqual(['2026-01', '2025-12', '2025-11']);
  });
});
