import { healthEvent } from '../test/healthFixtures';
import { epochFromLocalDateTime, localDateStr, localTimeStr } from './farmTime';
import type { HealthProblem, ProductRow } from './records';
import {
  DEFAULT_MILKING_SCHEDULE,
  buildWithdrawals,
  computeWithdrawal,
  firstMilkingAtOrAfter,
  reduceAnimalWithdrawal,
} from './withdrawal';

const KHI = 'Asia/Karachi';
const farm = (day: string, time: string, zone = KHI) => epochFromLocalDateTime(day, time, zone);
const src = (notes: string | null, withdrawal_end_date: string | null = null, date = '2024-03-05') => ({
  date,
  notes,
  withdrawal_end_date,
});
const products: ProductRow[] = [
  { name: 'Amoxi Plus', milk_withdrawal_days: 2, meat_withdrawal_days: 14 },
  { name: 'Penicillin G', milk_withdrawal_days: 4, meat_withdrawal_days: 10 },
];

describe('computeWithdrawal', () => {
  it.each([
    ['a 3-day drug given at 08:30', 'drug: Oxytetracycline | milk_withdrawal_days: 3 | admin_time: 08:30', '2024-03-08', '14:00', true],
    ['without an administration time', 'drug: Oxytetracycline | milk_withdrawal_days: 3', '2024-03-08', '06:00', false],
    ['milk days 0 given at 06:00', 'milk_withdrawal_days: 0 | admin_time: 06:00', '2024-03-05', '06:00', true],
    ['given at 22:00 for 1 day', 'milk_discard_days: 1 | adminTime: 22:00', '2024-03-06', '22:00', true],
    ['given at 22:01 for 1 day', 'milk_withdrawal_days: 1 | admin_time: 22:01', '2024-03-07', '06:00', true],
    ['half a day from 20:00', 'milk_withdrawal_days: 0.5 | admin_time: 20:00', '2024-03-06', '14:00', true],
  ])('%s', (_name, notes, day, time, hasTime) => {
    const w = computeWithdrawal(src(notes), [], KHI);
    expect(w.first_safe_milking).toBe(day);
    expect(w.first_safe_milking_time).toBe(time);
    expect(w.first_safe_milking_epoch).toBe(farm(day, time));
    expect(w.has_admin_time).toBe(hasTime);
  });

  it('works out the milk-safe and meat-safe moments on the farm clock', () => {
    const w = computeWithdrawal(src('drug: Oxytetracycline | milk_withdrawal_days: 3 | meat_withdrawal_days: 1.5 | admin_time: 08:30'), [], KHI);
    expect(w.milk_safe_at).toBe(farm('2024-03-08', '08:30'));
    expect(w.meat_safe_at).toBe(farm('2024-03-06', '20:30'));
    expect(w.meat_safe_date).toBe('2024-03-06');
    expect(w).toMatchObject({ drug: 'Oxytetracycline', milk_days: 3, meat_days: 1.5, administered: true });
  });

  it('takes the end date for milk only, at its farm midnight', () => {
    const w = computeWithdrawal(src('drug: Unknown thing', '2024-03-10'), products, KHI);
    expect(w.first_safe_milking).toBe('2024-03-10');
    expect(w.first_safe_milking_time).toBe('06:00');
    expect(w.milk_days).toBeNull();
    expect(w.meat_safe_at).toBeNull();
  });

  it.each([
    ['a product whose name holds the drug', 'drug: penicillin', 'penicillin', 4, 10],
    ['a product whose name the drug holds', 'drug: Penicillin G 20% injection', 'Penicillin G 20% injection', 4, 10],
    ['a product named in the notes', 'product: amoxi', 'Amoxi Plus', 2, 14],
    ['a drug with its own milk days', 'drug: penicillin | milk_withdrawal_days: 1', 'penicillin', 1, 10],
    ['milk days that are not a number', 'drug: penicillin | milk_withdrawal_days: soon', 'penicillin', 4, 10],
    ['a drug written with a capital key', 'Drug: Amoxi Plus', 'Amoxi Plus', 2, 14],
  ])('finds %s', (_name, notes, drug, milk, meat) => {
    const w = computeWithdrawal(src(notes), products, 'UTC');
    expect([w.drug, w.milk_days, w.meat_days]).toEqual([drug, milk, meat]);
  });

  it.each([
    ['a product with meat days past the calendar', 'drug: huge', [{ name: 'Huge', milk_withdrawal_days: 4, meat_withdrawal_days: 1e8 }], 4, null],
    ['a product with milk days far in the past', 'drug: huge', [{ name: 'Huge', milk_withdrawal_days: -1e8, meat_withdrawal_days: 10 }], null, 10],
    ['notes with meat days past the calendar', 'milk_withdrawal_days: 4 | meat_withdrawal_days: 1e9', [], 4, null],
  ])('keeps the rest of %s and counts the impossible figure as none', (_name, notes, rows, milk, meat) => {
    const w = computeWithdrawal(src(notes), rows as ProductRow[], KHI);
    expect([w.milk_days, w.meat_days]).toEqual([milk, meat]);
    if (milk !== null) expect(w.first_safe_milking).toBe('2024-03-09');
  });

  it('gives no withdrawal without days, product or end date', () => {
    const w = computeWithdrawal(src('drug: water'), products, KHI);
    expect(w.milk_safe_at).toBeNull();
    expect(w.first_safe_milking).toBeNull();
    expect(w.meat_safe_at).toBeNull();
  });

  it('counts an unreadable administration time from 00:00 and says so', () => {
    const problems: HealthProblem[] = [];
    const w = computeWithdrawal(src('milk_withdrawal_days: 3 | admin_time: morning'), [], KHI, DEFAULT_MILKING_SCHEDULE, (p) => problems.push(p));
    expect(w.milk_safe_at).toBe(farm('2024-03-08', '00:00'));
    expect(w.has_admin_time).toBe(false);
    expect(problems).toHaveLength(1);
  });

  it('throws for a treatment date that is no date', () => {
    expect(() => computeWithdrawal(src('milk_withdrawal_days: 3', null, 'yesterday'), [], KHI)).toThrow(RangeError);
  });
});

describe('firstMilkingAtOrAfter', () => {
  it.each([
    ['2024-03-05', '05:59', '2024-03-05', '06:00'],
    ['2024-03-05', '06:00', '2024-03-05', '06:00'],
    ['2024-03-05', '22:00:30', '2024-03-06', '06:00'],
    ['2024-02-29', '23:00', '2024-03-01', '06:00'],
    ['2024-12-31', '23:00', '2025-01-01', '06:00'],
  ])('from %s %s is %s %s', (day, time, safeDay, safeTime) => {
    const base = farm(day, time) + (time.length > 5 ? 30_000 : 0);
    expect(firstMilkingAtOrAfter(base, KHI)).toBe(farm(safeDay, safeTime));
  });

  // Europe/London: clocks go forward on 2024-03-31 and back on 2024-10-27.
  it.each([
    ['2024-03-31', '00:30', '06:00'],
    ['2024-03-31', '06:30', '14:00'],
    ['2024-10-27', '00:30', '06:00'],
    ['2024-10-27', '21:30', '22:00'],
  ])('keeps the milkings at their clock times on the summer-time change of %s (from %s: %s)', (day, time, slot) => {
    const at = firstMilkingAtOrAfter(farm(day, time, 'Europe/London'), 'Europe/London');
    expect([localDateStr(at, 'Europe/London'), localTimeStr(at, 'Europe/London')]).toEqual([day, slot]);
  });

  it('without slots is the moment itself', () => {
    expect(firstMilkingAtOrAfter(12345, 'UTC', { times: [], label: '' })).toBe(12345);
  });
});

describe('combining an animal', () => {
  it('keeps the latest milking, the latest meat and the first drug named', () => {
    const w = reduceAnimalWithdrawal(
      [
        src('drug: A | milk_withdrawal_days: 3 | meat_withdrawal_days: 15 | admin_time: 08:30'),
        src('milk_withdrawal_days: 3 | meat_withdrawal_days: 4 | admin_time: 23:00', null, '2024-03-05'),
      ],
      [],
      KHI,
    );
    expect(w.first_safe_milking).toBe('2024-03-09');
    expect(w.first_safe_milking_time).toBe('06:00');
    expect(w.meat_safe_date).toBe('2024-03-20');
    expect(w.drug).toBe('A');
  });

  it('shows the meat days of the source the meat moment came from', () => {
    // Newest first: the milk comes from the second treatment, the meat from the first.
    const w = reduceAnimalWithdrawal(
      [
        src('drug: A | milk_withdrawal_days: 1 | meat_withdrawal_days: 20', null, '2024-03-06'),
        src('drug: B | milk_withdrawal_days: 5 | meat_withdrawal_days: 2', null, '2024-03-05'),
      ],
      [],
      'UTC',
    );
    expect(w.first_safe_milking).toBe('2024-03-10');
    expect(w.drug).toBe('B');
    expect(w.milk_days).toBe(5);
    expect(w.meat_safe_date).toBe('2024-03-26');
    expect(w.meat_days).toBe(20);

    const other = reduceAnimalWithdrawal(
      [src('drug: A | milk_withdrawal_days: 5'), src('drug: B | milk_withdrawal_days: 1 | meat_withdrawal_days: 7')],
      [],
      'UTC',
    );
    expect([other.drug, other.meat_safe_date, other.meat_days, other.milk_days]).toEqual(['A', '2024-03-12', 7, 5]);
  });

  it('is the empty record without sources', () => {
    expect(reduceAnimalWithdrawal([], [], 'UTC')).toEqual({
      milk_safe_at: null,
      meat_safe_at: null,
      first_safe_milking_epoch: null,
      first_safe_milking: null,
      meat_safe_date: null,
      drug: null,
      milk_days: null,
      meat_days: null,
      has_admin_time: false,
      administered: true,
    });
  });
});

describe('buildWithdrawals', () => {
  it('picks sources by key words and end dates, by animal', () => {
    const rows = [
      healthEvent('cow1', 'mastitis', '2024-03-05', { notes: 'DRUG: x | Milk_Withdrawal_Days: 2' }),
      healthEvent('cow2', 'lameness', '2024-03-05', { notes: 'milk_discard_days: 2' }),
      healthEvent('cow3', 'treatment', '2024-03-05', { withdrawal_end_date: '2024-03-07' }),
    ];
    const map = buildWithdrawals(rows, [], 'UTC');
    expect([...map.keys()]).toEqual(['cow1', 'cow3']);
    // Keys are read case-sensitively once a row counts as a source.
    expect(map.get('cow1')?.milk_safe_at).toBeNull();
  });

  it('skips an unreadable row, reports it and keeps every other withdrawal', () => {
    const problems: HealthProblem[] = [];
    const rows = [
      healthEvent('cow1', 'treatment', 'not a day', { id: 'bad', notes: 'milk_withdrawal_days: 3' }),
      healthEvent('cow1', 'treatment', '2024-03-04', { notes: 'milk_withdrawal_days: 3' }),
      healthEvent('cow2', 'treatment', '2024-03-05', { notes: 'milk_withdrawal_days: 3', withdrawal_end_date: '???' }),
      healthEvent('cow3', 'treatment', '2024-03-05', { notes: 'milk_withdrawal_days: 2' }),
    ];
    const map = buildWithdrawals(rows, [], 'UTC', (p) => problems.push(p));
    expect(map.get('cow1')?.first_safe_milking).toBe('2024-03-07');
    expect(map.get('cow2')?.first_safe_milking).toBe('2024-03-08');
    expect(map.get('cow3')?.first_safe_milking).toBe('2024-03-07');
    expect(problems).toEqual([expect.objectContaining({ where: 'withdrawal', rowId: 'bad', animalId: 'cow1' })]);
  });
});
