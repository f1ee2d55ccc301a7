import { formatLocalDate, formatReasonDates, isDayFirst, localeDateFormatFor } from './dateDisplay';
import { noteValue, packNotes, unpackNotes } from './packedNotes';
import {
  BREEDING_EVENT_TYPES,
  HEALTH_COLOR,
  HEALTH_LABEL,
  TREATMENT_DISEASES,
  conceptionRate,
  daysBetween,
  fmt,
  pct,
  pregnancyRate,
  round1,
  statusDot,
  statusHigherBetter,
  statusLowerBetter,
  thresholdsFromSettings,
} from './vocabulary';

describe('packed notes', () => {
  it.each([
    ['outcome: cured | followup_date: 2024-03-05 | checked twice', { outcome: 'cured', followup_date: '2024-03-05' }],
    ['vet said: rest 3 days', { 'vet said': 'rest 3 days' }],
    ['a: 1 | a: 2', { a: '2' }],
    [':x | b:', { b: '' }],
    ['admin_time: 22:00', { admin_time: '22:00' }],
    ['  :lonely |   : also | drug:Oxy  ', { drug: 'Oxy' }],
    ['', {}],
  ])('unpacks %p', (text, fields) => {
    expect(unpackNotes(text)).toEqual(fields);
  });

  it('reads absent notes as no fields, and keeps odd keys as ordinary fields', () => {
    expect(unpackNotes(null)).toEqual({});
    expect(unpackNotes(undefined)).toEqual({});
    const odd = unpackNotes('__proto__: x | constructor: y');
    expect(Object.keys(odd)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
  });

  it.each([
    [{ a: 0, b: '', c: null, d: 'x' }, 'a: 0 | d: x'],
    [{ a: '', b: null, c: undefined }, ''],
    [{ drug: 'Oxytet', milk_withdrawal_days: 4, followup_date: '2024-03-05' }, 'drug: Oxytet | milk_withdrawal_days: 4 | followup_date: 2024-03-05'],
    [{ ok: false, dose: 2.5 }, 'ok: false | dose: 2.5'],
  ])('packs %p', (fields, text) => {
    expect(packNotes(fields)).toBe(text);
  });

  it('does not carry a bar inside a value through a round trip', () => {
    expect(unpackNotes(packNotes({ note: 'left | right: side', b: 1 }))).toEqual({ note: 'left', right: 'side', b: '1' });
  });

  it('takes the first key with a value', () => {
    const notes = unpackNotes('drug:  | Drug: Pen');
    expect(noteValue(notes, 'drug', 'Drug')).toBe('Pen');
    expect(noteValue(notes, 'product')).toBeUndefined();
  });
});

describe('one-decimal rounding', () => {
  it.each([
    [1.15, 1.1], // stored just below 1.15
    [1.25, 1.3],
    [0.25, 0.3],
    [1.05, 1.1],
    [2.675, 2.7],
    [12.04, 12],
    [12.05, 12.1],
    [33.333333, 33.3],
    [-1.15, -1.1],
    [0, 0],
  ])('%p gives %p', (value, rounded) => {
    expect(round1(value)).toBe(rounded);
  });

  it.each([
    ['pct(1, 3)', pct(1, 3), 33.3],
    ['pct(5, 0)', pct(5, 0), 0],
    ['pct(23, 20)', pct(23, 20), 115],
    ['pct(1, 8) at a half', pct(1, 8), 12.5],
    ['pct(23, 200) at a half', pct(23, 200), 11.5],
    ['conceptionRate(3, 1)', conceptionRate(3, 1), 33.3],
    ['conceptionRate(0, 1)', conceptionRate(0, 1), 0],
    ['pregnancyRate(10, 5, 0.4)', pregnancyRate(10, 5, 0.4), 20],
    ['pregnancyRate(3, 1, 1)', pregnancyRate(3, 1, 1), 33.3],
    ['pregnancyRate(0, 1, 50)', pregnancyRate(0, 1, 50), 0],
  ])('%s', (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});

describe('status and money helpers', () => {
  it.each([
    [5, 5, 10, 'green'],
    [7, 5, 10, 'amber'],
    [10, 5, 10, 'amber'],
    [10.5, 5, 10, 'red'],
  ])('lower is better: %p against %p/%p is %s', (v, goal, intervene, status) => {
    expect(statusLowerBetter(v, goal, intervene)).toBe(status);
  });

  it.each([
    [65, 65, 40, 'green'],
    [40, 65, 40, 'amber'],
    [39.9, 65, 40, 'red'],
  ])('higher is better: %p against %p/%p is %s', (v, goal, intervene, status) => {
    expect(statusHigherBetter(v, goal, intervene)).toBe(status);
  });

  it('maps statuses to dots and writes money', () => {
    expect([statusDot('green'), statusDot('amber'), statusDot('red'), statusDot('x')]).toEqual([
      'bg-status-ok',
      'bg-amber-400',
      'bg-accent-danger',
      'bg-accent-danger',
    ]);
    expect(fmt(1234567.891)).toBe('1,234,567.89');
    expect(fmt(undefined)).toBe('0.00');
    expect(fmt(0.5)).toBe('0.50');
  });

  it.each([
    ['2024-03-05', '2024-03-08', 3],
    ['2024-03-08', '2024-03-05', -3],
    ['2024-02-28', '2024-03-01', 2],
    [Date.UTC(2024, 2, 5), Date.UTC(2024, 2, 5, 12), 1],
    [Date.UTC(2024, 2, 5), Date.UTC(2024, 2, 5, 11, 59), 0],
  ])('daysBetween %p and %p is %p', (from, to, n) => {
    expect(daysBetween(from, to)).toBe(n);
  });
});

describe('vocabulary tables', () => {
  it('holds every label, list and colour', () => {
    expect(Object.keys(HEALTH_LABEL)).toHaveLength(22);
    expect(TREATMENT_DISEASES).toHaveLength(19);
    expect(Object.keys(HEALTH_COLOR)).toHaveLength(15);
    expect(HEALTH_COLOR.treatment).toBe('bg-blue-500/10 text-blue-400');
    expect(HEALTH_COLOR.injury).toBeUndefined();
    expect(BREEDING_EVENT_TYPES).toEqual(['heat', 'service', 'pregnancy_check', 'calving']);
  });

  it('lays settings rows over the threshold defaults field by field', () => {
    const t = thresholdsFromSettings([
      { key: 'thresholds_breeding', value_json: { daysOpenGoal: 100 } },
      { key: 'thresholds_breeding', value_json: { vwp: 1, pregRateGoal: 25 } },
      { key: 'thresholds_vaccination', value_json: null },
    ]);
    expect(t.breeding.pregRateGoal).toBe(25);
    expect(t.breeding.daysOpenGoal).toBe(115);
    expect(t.vaccination.dueSoonDays).toBe(14);
    expect(thresholdsFromSettings(undefined).treatment.ketosisGoal).toBe(1);
  });
});

describe('date display', () => {
  it.each([
    ['Asia/Karachi', 'dd-MM-yyyy'],
    [' Asia/Karachi', 'dd-MM-yyyy'],
    ['asia/karachi', 'yyyy-MM-dd'],
    ['Europe/London', 'yyyy-MM-dd'],
    [undefined, 'yyyy-MM-dd'],
  ])('%p shows %s', (zone, pattern) => {
    expect(localeDateFormatFor(zone)).toBe(pattern);
    expect(isDayFirst(zone)).toBe(pattern === 'dd-MM-yyyy');
  });

  it.each([
    ['2024-03-05', 'Asia/Karachi', '05-03-2024'],
    ['2024-03-05', ' Asia/Karachi', '05-03-2024'],
    ['2024-03-05', 'Europe/London', '2024-03-05'],
    ['2024-03-05', undefined, '2024-03-05'],
    ['2024-03-05T23:30:00Z', 'Asia/Karachi', '05-03-2024'],
    [Date.parse('2024-03-05T23:30:00Z'), 'Asia/Karachi', '06-03-2024'],
    [new Date('2024-03-05T23:30:00Z'), 'UTC', '2024-03-05'],
    ['2024-02-29', 'Asia/Karachi', '29-02-2024'],
    ['2024-13-45', 'Asia/Karachi', '2024-13-45'],
    ['soon', 'UTC', 'soon'],
  ])('formatLocalDate(%p, %p) is %s', (value, zone, shown) => {
    expect(formatLocalDate(value, zone)).toBe(shown);
  });

  it('rewrites only stand-alone days in a reason', () => {
    expect(formatReasonDates('next due 2024-03-05 (overdue)', 'Asia/Karachi')).toBe('next due 05-03-2024 (overdue)');
    expect(formatReasonDates('at 2024-03-05T10:00, x2024-03-05, 2024-03-05_a', 'Asia/Karachi')).toBe(
      'at 2024-03-05T10:00, x2024-03-05, 2024-03-05_a',
    );
    expect(formatReasonDates('bad month 2024-13-01', 'Asia/Karachi')).toBe('bad month 2024-13-01');
    expect(formatReasonDates(undefined, 'Asia/Karachi')).toBe('');
  });
});
