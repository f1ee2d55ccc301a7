/*
 * Pins the wording of the sync screens: ages, counts, banners, dismiss errors and what-to-do
 * lines. English results are compared with literal text, so a change of the English wording has to
 * be made here too. Urdu results are compared with what the Urdu translator itself gives, or
 * checked to differ from the English, so no Urdu text is repeated here. Ages are measured from one
 * fixed time, which keeps the results independent of the clock.
 */
import { createTranslator, englishT } from '../i18n/translator';
import { DismissError } from './errors';
import {
  accessBlockBanner,
  describeSyncBanners,
  dismissErrorMessage,
  lastSentText,
  noticeActionLine,
  notSentText,
  relativeTime,
  waitingText,
} from './texts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const now = Date.UTC(2025, 2, 10, 12);
const urduT = createTranslator('ur');

describe('relativeTime', () => {
  // Each pair of rows sits on a boundary, because units are rounded down: 59 min 59 s is 3599 s
  // and gives 59 minutes, and 47 h 59 min is 47 hours, which is 1 day and so "yesterday". A time
  // in the future gives negative seconds and NaN fails the comparison, so both read as "just now".
  it.each([
    [59 * S, 'just now'],
    [60 * S, '1 min ago'],
    [59 * M + 59 * S, '59 min ago'],
    [60 * M, '1 h ago'],
    [23 * H + 59 * M, '23 h ago'],
    [24 * H, 'yesterday'],
    [47 * H + 59 * M, 'yesterday'],
    [48 * H, '2 days ago'],
    [-5 * M, 'just now'],
    [Number.NaN, 'just now'],
  ])('%d ms ago: %s', (age, text) => {
    expect(relativeTime(now - age, now)).toBe(text);
  });

  it('speaks the translator language', () => {
    // Comparing with the translator's own output checks the key and the count of 5 that were
    // passed.
    expect(relativeTime(now - 5 * M, now, urduT)).toBe(urduT('sync.minutesAgo', { count: 5 }));
  });
});

describe('chip and last-sent texts', () => {
  it('words counts and the last upload', () => {
    expect(lastSentText(null, now)).toBe('Nothing sent yet');
    // The age inside the sentence comes from relativeTime, so the two wordings change together.
    expect(lastSentText(now - 5 * M, now)).toBe('Last sent 5 min ago');
    expect(waitingText(0)).toBe('Nothing waiting to send');
    expect(waitingText(3)).toBe('3 waiting to send');
    expect(notSentText(2)).toBe('2 not sent');
    expect(notSentText(0)).toBe('No notices');
  });
});

describe('describeSyncBanners', () => {
  // The cast lets the tests pass a plain string as the banner name and leave out the other summary
  // fields.
  const summary = (banner: string | null, pendingCount = 0, quarantinedCount = 0) =>
    ({ banner, pendingCount, quarantinedCount }) as Parameters<typeof describeSyncBanners>[0];

  it('gives the auth banner unless the home screen shows its own sign-in banner', () => {
    expect(describeSyncBanners(summary('auth', 3), 'signedIn')).toEqual([
      { key: 'auth', tone: 'warning', title: 'Signed out', message: 'Sign in again to send 3 records' },
    ]);
    expect(describeSyncBanners(summary('auth', 0), 'signedIn')[0].message).toBe(
      'Your sign-in ended. Sign in again to keep your records in sync.',
    );
    // With needsReauth the auth banner is dropped even though 3 records wait; nothing is set aside
    // here, so the list is empty.
    expect(describeSyncBanners(summary('auth', 3), 'needsReauth')).toEqual([]);
  });

  it('puts the set-aside banner last, and alone for the quarantine banner', () => {
    // One summary gives two banners, because the set-aside count is looked at apart from the
    // banner name. The counts 1 and 2 also cover the singular and plural wording.
    expect(describeSyncBanners(summary('offline', 1, 2), 'signedIn')).toEqual([
      {
        key: 'offline',
        tone: 'info',
        message: 'No internet. 1 record is saved on this phone and will be sent when it is online.',
      },
      {
        key: 'quarantine',
        tone: 'danger',
        title: 'Records set aside',
        message: '2 records could not be sent and were set aside on this phone. Please tell the farm owner or support.',
      },
    ]);
    // The name 'quarantine' adds nothing by itself; the banner comes from the count of 1, so it
    // shows once and not twice.
    expect(describeSyncBanners(summary('quarantine', 0, 1), 'signedIn').map((b) => b.key)).toEqual(['quarantine']);
    expect(describeSyncBanners(summary(null), 'signedIn')).toEqual([]);
  });

  it.each([
    ['auth', 'warning'],
    ['forbidden', 'danger'],
    ['server', 'warning'],
    ['offline', 'info'],
  ])('words the %s banner in both languages', (banner, tone) => {
    for (const t of [englishT, urduT]) {
      // The set-aside count of 1 adds the second banner, so its text is checked in both languages
      // as well.
      const banners = describeSyncBanners(summary(banner, 2, 1), 'signedIn', t);
      expect(banners.map((b) => [b.key, b.tone])).toEqual([
        [banner, tone],
        ['quarantine', 'danger'],
      ]);
      for (const b of banners) {
        for (const text of [b.title, b.message].filter((x): x is string => x !== undefined)) {
          // A text starting with "sync." or "auth." would be a bare key, and a leftover brace an
          // unfilled placeholder.
          expect(text).not.toMatch(/^(sync|auth)\./);
          expect(text).not.toMatch(/[{}]/);
        }
      }
    }
    const en = describeSyncBanners(summary(banner, 2, 1), 'signedIn');
    const ur = describeSyncBanners(summary(banner, 2, 1), 'signedIn', urduT);
    // Equal messages would mean the Urdu text had fallen back to English.
    expect(ur[0].message).not.toBe(en[0].message);
    expect(ur[1].message).not.toBe(en[1].message);
  });
});

describe('accessBlockBanner', () => {
  it('shows a block text once, by block', () => {
    expect(accessBlockBanner('stale', 'Connect to check access.', null)).toEqual({
      tone: 'warning',
      title: 'Connect to the internet',
      message: 'Connect to check access.',
    });
    expect(accessBlockBanner('removed', 'Removed from the farm.', null)).toMatchObject({ tone: 'danger', title: 'Recording is off' });
    // The notice already shows this text, so the banner would only repeat it.
    expect(accessBlockBanner('stale', 'Same text', 'Same text')).toBeNull();
    expect(accessBlockBanner(null, 'x', null)).toBeNull();
    expect(accessBlockBanner('stale', '', null)).toBeNull();
  });
});

describe('not-sent screen lines', () => {
  // Only the error's kind picks the text, so the message 'x' must not appear. A plain Error has no
  // kind and undefined is not an object; both get the general text.
  it.each([
    [new DismissError('offline', 'No connection to the server.'), 'Dismissing needs the internet. Try again when the phone is online.'],
    [new DismissError('auth', 'x'), 'Sign in again, then try to dismiss this.'],
    [new DismissError('server', 'x'), 'Could not dismiss this. Try again in a moment.'],
    [new Error('x'), 'Could not dismiss this. Try again in a moment.'],
    [undefined, 'Could not dismiss this. Try again in a moment.'],
  ])('dismissErrorMessage(%p)', (error, text) => {
    expect(dismissErrorMessage(error)).toBe(text);
  });

  it('gives a what-to-do line for every action but dismiss', () => {
    expect(noticeActionLine({ action: 'contact_owner' })).toBe('What to do: Contact the owner');
    expect(noticeActionLine({ action: 'edit' })).toBe('What to do: Edit and send again');
    // The action's name is translated first and then placed in the translated sentence.
    expect(noticeActionLine({ action: 'update_app' }, urduT)).toBe(
      urduT('notices.whatToDo', { action: urduT('notices.actions.update_app') }),
    );
    expect(noticeActionLine({ action: 'dismiss' })).toBeNull();
  });
});
