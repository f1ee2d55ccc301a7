/*
 * Checks the day step, the choice of the next dose, the test for a given dose, and the validation
 * that uses the first two on a new vaccination. Most cases are tables of plain values. The
 * validation tests share one context, whose fixed `today` makes the results independent of the
 * real clock.
 */
import { addDays, shiftDay } from '../ui/farmDay';
import { isGivenDose, nextDoseAfter, shiftLocalDay, validateVaccinationRecord } from './doseChain';

describe('shiftLocalDay', () => {
  // The London rows cross a 25-hour and a 23-hour day, where adding blocks of 24 hours in local
  // time could land on the wrong day. The last row shows that a full timestamp is cut to its day
  // before the step.
  it.each([
    ['2024-10-27', 1, 'Europe/London', '2024-10-28'],
    ['2024-03-30', 2, 'Europe/London', '2024-04-01'],
    ['2024-03-01', -1, 'UTC', '2024-02-29'],
    ['2024-02-28', 1, 'Asia/Karachi', '2024-02-29'],
    ['2023-02-28', 1, 'Asia/Karachi', '2023-03-01'],
    ['2024-12-31', 1, 'Asia/Karachi', '2025-01-01'],
    ['2024-01-31', 30, 'America/New_York', '2024-03-01'],
    ['2024-03-05', 0, 'UTC', '2024-03-05'],
    ['2024-03-05T23:30:00Z', 1, 'UTC', '2024-03-06'],
  ])('%s by %i in %s is %s', (day, n, zone, expected) => {
    expect(shiftLocalDay(day, n, zone)).toBe(expected);
  });

  it('is the same arithmetic as the screens day step', () => {
    for (const [day, n] of [['2024-02-28', 1], ['2025-12-31', 1], ['2024-03-01', -1], ['2024-01-15', 400]] as const) {
      // Recording screens and health rules must agree on due days, so both steps are held to the
      // same result, including over a leap day and more than a year.
      expect(shiftLocalDay(day, n, 'Asia/Karachi')).toBe(shiftDay(day, n));
      expect(addDays(day, n)).toBe(shiftDay(day, n));
    }
  });
});

describe('nextDoseAfter', () => {
  const fmd = { primary_doses: 2, primary_interval_days: 21, booster_interval_days: 150 };
  // With two primary doses, dose 1 leads to the 21-day interval, while dose 2 already completes
  // the series and leads to the booster. A template without `primary_doses` counts as one dose, so
  // dose 1 goes straight to the booster interval.
  it.each([
    [fmd, 1, { doseNumber: 2, intervalDays: 21 }],
    [fmd, 2, { doseNumber: 3, intervalDays: 150 }],
    [fmd, 4, { doseNumber: 5, intervalDays: 150 }],
    [{ primary_doses: 1, primary_interval_days: 0, booster_interval_days: null }, 1, null],
    [{}, 1, null],
    [{ booster_interval_days: 365 }, 1, { doseNumber: 2, intervalDays: 365 }],
    // A primary series without an interval gives no step; the booster is not tried.
    [{ primary_doses: 3, primary_interval_days: null, booster_interval_days: 150 }, 1, null],
  ])('template %p after dose %i', (template, dose, step) => {
    expect(nextDoseAfter(template, dose)).toEqual(step);
  });
});

describe('isGivenDose', () => {
  const now = Date.parse('2024-03-05T10:00:00Z');
  // An explicit status wins over the date, even for a dose "given" in 2099. With a null or unknown
  // status the date decides, and an unreadable date means not given.
  it.each([
    [{ status: 'deferred', date_given: '2024-01-01' }, false],
    [{ status: 'scheduled', date_given: '2024-01-01' }, false],
    [{ status: 'given', date_given: '2099-01-01' }, true],
    [{ status: null, date_given: '2024-03-06' }, false],
    [{ status: null, date_given: '2024-03-05' }, true],
    [{ status: 'other', date_given: '2024-03-04' }, true],
    [{ status: null, date_given: 'soon' }, false],
  ])('%p is given: %p', (row, given) => {
    expect(isGivenDose(row, now)).toBe(given);
  });

  it('counts a dose dated tomorrow once 00:00 UTC of that day has passed', () => {
    const row = { status: null, date_given: '2024-03-06' };
    expect(isGivenDose(row, Date.parse('2024-03-05T23:59:59Z'))).toBe(false);
    expect(isGivenDose(row, Date.parse('2024-03-06T00:00:00Z'))).toBe(true);
  });
});

describe('validateVaccinationRecord', () => {
  // Only rows with the same dose number are compared, so the dose 2 row never clashes with the
  // doses tested below.
  const context = {
    today: '2024-03-05',
    tz: 'Asia/Karachi',
    minGapDays: 7,
    template: { primary_doses: 2, primary_interval_days: 21, booster_interval_days: 150 },
    existing: [
      { dose_number: 1, date_given: '2024-03-01' },
      { dose_number: 2, date_given: '2024-02-01' },
    ],
  };

  it('flags a repeated dose inside the gap and works out the next due day', () => {
    // Dose 1 was recorded on 1 March, 4 days earlier and under the minimum of 7. The error does
    // not stop the due day from being worked out: 5 March + 21 days is 26 March.
    const r = validateVaccinationRecord({ date_given: '2024-03-05', dose_number: 1, lot_number: 'L1' }, context);
    expect(r.status).toBe('given');
    expect(r.next_due_date).toBe('2024-03-26');
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).toMatch(/^Duplicate dose /);
    expect(r.warnings).toEqual([]);
  });

  it('schedules a future dose and warns about the lot', () => {
    // Dose 3 is past the primary series, so the booster applies: 10 March + 150 days is 7 August.
    // The date is after `today`, which makes it scheduled.
    const r = validateVaccinationRecord({ date_given: '2024-03-10', dose_number: 3 }, context);
    expect(r.status).toBe('scheduled');
    expect(r.next_due_date).toBe('2024-08-07');
    expect(r.errors).toEqual([]);
    expect(r.warnings).toEqual(['Lot number is missing — traceability will be incomplete']);
    // The lot expired before `today`, so the warning is about its expiry; a missing lot number and
    // an expired lot are never both reported.
    const expired = validateVaccinationRecord(
      { date_given: '2024-03-05', dose_number: 3, lot_number: 'L9', lot_expiry: '2024-03-01' },
      context,
    );
    expect(expired.warnings[0]).toMatch(/^Lot /);
  });
});
