/*
 * Checks the plain locale rules, then the store that keeps the chosen language, then the list of
 * device languages. The rules are pure functions and are tested as tables of input and expected
 * result. The store cases hand createLocaleStore a text store, either the in-memory secure store
 * wrapped by secureTextStore or a small object whose read or write fails on purpose. Each case
 * builds its own store, so nothing carries over between them.
 */
import { createMemorySecureStore } from '../shell/platform/secureStore';
import { createLocaleStore, deviceTags, LOCALE_KEY, secureTextStore, type TextStore } from './language';
import {
  initialLocale,
  isLocale,
  isRtl,
  layoutNeedsRestart,
  LOCALE_NAMES,
  LOCALES,
  localeForTag,
  numberAlign,
  startEndInsets,
  stepGlyphs,
} from './locale';
import { createFakeLanguagePlatform } from './platform';

describe('locale library', () => {
  it('knows both languages, Urdu right to left', () => {
    expect(LOCALES).toEqual(['en', 'ur']);
    expect(LOCALES.map((l) => LOCALE_NAMES[l])).toEqual(['English', 'اردو']);
    expect(LOCALES.map(isRtl)).toEqual([false, true]);
  });

  // The match is exact: 'EN' and 'ur-PK' are refused because normalising is left to localeForTag.
  // 'toString' is refused because membership is looked up in the LOCALES array, not among an
  // object's properties.
  it.each([
    ['en', true],
    ['ur', true],
    ['EN', false],
    ['ur-PK', false],
    ['', false],
    [null, false],
    [1, false],
    ['toString', false],
  ])('isLocale(%p) is %p', (value, expected) => {
    expect(isLocale(value)).toBe(expected);
  });

  // Only the part before the first hyphen or underscore counts, after lowercasing: 'UR_pk' becomes
  // 'ur_pk', then 'ur'. 'pa-Arab-PK' gives 'pa', which is not supported, and its script part is
  // not considered.
  it.each([
    ['ur-PK', 'ur'],
    ['UR_pk', 'ur'],
    ['ur', 'ur'],
    ['en-US', 'en'],
    ['pa-Arab-PK', null],
    ['', null],
  ])('device tag %p is %p', (tag, expected) => {
    expect(localeForTag(tag)).toBe(expected);
  });

  // Device order decides, not the order of LOCALES: 'fr-FR' is skipped, then 'ur-PK' wins although
  // 'en-GB' follows and 'en' comes first in LOCALES.
  it.each([
    ['a stored choice wins', 'ur', ['en-US'], 'ur'],
    ['nothing stored: the first supported device language', null, ['fr-FR', 'ur-PK', 'en-GB'], 'ur'],
    ['nothing stored, nothing supported', null, ['fr-FR'], 'en'],
    ['nothing stored, no device languages', null, [], 'en'],
  ] as const)('initialLocale: %s', (_name, stored, tags, expected) => {
    expect(initialLocale(stored, tags)).toBe(expected);
  });

  // What counts is the layout now on screen against the direction of the chosen language, so
  // choosing 'ur' in a layout already right to left needs no restart.
  it.each([
    [false, 'ur', true],
    [false, 'en', false],
    [true, 'ur', false],
    [true, 'en', true],
  ] as const)('layout rtl %p, choosing %p: restart %p', (rtl, next, expected) => {
    expect(layoutNeedsRestart(rtl, next)).toBe(expected);
  });

  it('start and end follow the layout direction', () => {
    const insets = { top: 30, bottom: 20, left: 5, right: 40 };
    // Left and right differ (5 and 40), so a missing swap would show.
    expect(startEndInsets(insets, false)).toEqual({ start: 5, end: 40 });
    expect(startEndInsets(insets, true)).toEqual({ start: 40, end: 5 });
    expect(stepGlyphs(true)).toEqual({ previous: stepGlyphs(false).next, next: stepGlyphs(false).previous });
    expect([numberAlign(false), numberAlign(true)]).toEqual(['left', 'right']);
  });
});

describe('locale store', () => {
  it('saves the locale under its key, in one piece, and reads it back', async () => {
    const kv = createMemorySecureStore();
    const store = createLocaleStore(secureTextStore(kv));
    expect(await store.load()).toBeNull();
    await store.save('ur');
    // Looks at the raw entry to pin the stored form: the bare code, with no JSON around it.
    expect(kv.data.get(LOCALE_KEY)).toBe('ur');
    // The literal is repeated on purpose: under another key, a choice already stored on a phone
    // would no longer be found at start.
    expect(LOCALE_KEY).toBe('quarrendel.locale');
    expect(await store.load()).toBe('ur');
  });

  // The stored text is neither trimmed, lowercased nor parsed before isLocale judges it, so ' ur'
  // loads as null.
  it.each(['urdu', 'EN', ' ur', '', '{"locale":"ur"}'])('a stored %p counts as nothing stored', async (stored) => {
    const store = createLocaleStore(secureTextStore(createMemorySecureStore({ [LOCALE_KEY]: stored })));
    expect(await store.load()).toBeNull();
  });

  it('a failing read, thrown or rejected, counts as nothing stored', async () => {
    // This get throws before returning a promise. load calls it inside a then callback, which
    // turns the throw into a rejection that the same catch handles.
    const throwing: TextStore = {
      get: () => {
        throw new Error('sync throw');
      },
      set: async () => undefined,
    };
    const rejecting: TextStore = { get: async () => Promise.reject(new Error('locked')), set: async () => undefined };
    expect(await createLocaleStore(throwing).load()).toBeNull();
    expect(await createLocaleStore(rejecting).load()).toBeNull();
  });

  it('a read that never answers gives up after the time-out', async () => {
    // The read never settles, so only the timer can end the race in load.
    const hanging: TextStore = { get: () => new Promise(() => undefined), set: async () => undefined };
    const started = Date.now();
    expect(await createLocaleStore(hanging, { timeoutMs: 30 }).load()).toBeNull();
    // The bound lies well under the default of 3000 ms, so it also shows that the 30 ms option was
    // used.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('a failed write rejects, and an unsupported locale is never written', async () => {
    // The store's own error must reach the caller, because setLocale relies on the rejection to
    // show its alert and return false.
    const failing: TextStore = { get: async () => null, set: async () => Promise.reject(new Error('full')) };
    await expect(createLocaleStore(failing).save('en')).rejects.toThrow('full');
    const kv = createMemorySecureStore();
    // The cast gets 'fr' past the compiler. save checks the value before it calls set, hence the
    // empty store below.
    await expect(createLocaleStore(secureTextStore(kv)).save('fr' as never)).rejects.toThrow();
    expect(kv.data.size).toBe(0);
  });
});

describe('device languages', () => {
  it('come in the device order, and as an empty list when the call throws', () => {
    // Tags come back with their regions; reducing them to a language happens later, in
    // localeForTag.
    expect(deviceTags(createFakeLanguagePlatform({ tags: ['ur-PK', 'en-US'] }))).toEqual(['ur-PK', 'en-US']);
    const broken = createFakeLanguagePlatform({
      tags: () => {
        throw new Error('no locales');
      },
    });
    expect(deviceTags(broken)).toEqual([]);
  });
});
