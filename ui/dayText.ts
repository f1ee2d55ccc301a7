import { englishT, type Translator } from '../i18n/translator';
import { calendarParts, shiftDay, weekdayOf, type FarmDay } from './farmDay';

/**
 * The short label of `day` seen from `today`: "Today", "Yesterday", else the
 * weekday form ("Mon 5 Jan"), with no year. A text that is not a real
 * calendar day is shown as it is.
 */
export function dayLabel(day: FarmDay, today: FarmDay, t: Translator = englishT): string {
  const p = calendarParts(day);
  if (!p) return typeof day === 'string' ? day : '';
  if (day === today) return t('field.today');
  if (day === shiftDay(today, -1)) return t('field.yesterday');
  return t('calendar.date', {
    name: t(`calendar.wd${weekdayOf(day)}`),
    count: p.day,
    when: t(`calendar.mo${p.month - 1}`),
  });
}

/** The day with its year ("5 Jan 2026"); a text that is not a real calendar day comes back as it is. */
export function fullDate(day: FarmDay, t: Translator = englishT): string {
  const p = calendarParts(day);
  if (!p || p.year === 0) return typeof day === 'string' ? day : '';
  return t('calendar.full', { count: p.day, when: t(`calendar.mo${p.month - 1}`), name: String(p.year) });
}
