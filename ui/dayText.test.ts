import { createTranslator, rawMessage } from '../i18n/translator';
import { dayLabel, fullDate } from './dayText';

describe('dayLabel', () => {
  it.each([
    ['2026-01-10', '2026-01-10', 'Today'],
    ['2026-01-09', '2026-01-10', 'Yesterday'],
    ['2025-12-31', '2026-01-01', 'Yesterday'],
    ['2024-02-29', '2024-03-01', 'Yesterday'],
    ['2026-01-05', '2026-01-10', 'Mon 5 Jan'],
    ['2026-01-11', '2026-01-10', 'Sun 11 Jan'],
    ['2024-12-25', '2026-01-10', 'Wed 25 Dec'],
  ])('%s seen from %s is %s', (day, today, expected) => {
    expect(dayLabel(day, today)).toBe(expected);
  });

  it.each(['', '2026-13-05', '2026-00-05', '2026-02-30', 'soon', '2026-01'])(
    'shows %j, which is not a calendar day, as it is',
    (day) => {
      expect(dayLabel(day, '2026-01-10')).toBe(day);
    },
  );

  it('words the day in the translator\'s language, with the same order of parts', () => {
    const ur = createTranslator('ur');
    expect(dayLabel('2026-01-10', '2026-01-10', ur)).toBe(ur('field.today'));
    expect(dayLabel('2026-01-05', '2026-01-10', ur)).toBe(
      ur('calendar.date', { name: ur('calendar.wd1'), count: 5, when: ur('calendar.mo0') }),
    );
  });
});

describe('fullDate', () => {
  it.each([
    ['2026-01-05', '5 Jan 2026'],
    ['2025-12-31', '31 Dec 2025'],
    ['2024-02-29', '29 Feb 2024'],
    ['', ''],
    ['2026-00-05', '2026-00-05'],
    ['2026-13-05', '2026-13-05'],
    ['0000-01-05', '0000-01-05'],
    ['2026-01', '2026-01'],
    ['2025-02-29', '2025-02-29'],
  ])('fullDate(%j) is %j', (day, expected) => {
    expect(fullDate(day)).toBe(expected);
  });

  it('never shows a raw catalog key', () => {
    for (let m = 0; m <= 14; m++) {
      const text = fullDate(`2026-${String(m).padStart(2, '0')}-01`);
      expect(text).not.toMatch(/calendar\./);
    }
    expect(rawMessage('en', 'calendar.mo12')).toBeUndefined();
  });
});
