import { act, createElement, type ReactNode } from 'react';

import { accessRecord } from '../test/authControllerHarness';
import { renderNodeHook, waitUntil } from '../test/nodeHooks';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { NO_ACCESS, NO_SECTIONS } from '../auth/access';
import {
  canRecordFeedOut,
  canRecordFeeding,
  feedStoreShown,
  parseSections,
  readSections,
  tmrShown,
  useSectionsState,
} from './sections';

describe('parseSections', () => {
  it.each([
    ['{"feed_store": true, "tmr": false}', { feed_store: true, tmr: false }],
    ['{"tmr": true}', { feed_store: false, tmr: true }],
    ['{"feed_store": "true", "tmr": 1}', NO_SECTIONS],
    ['[true, true]', NO_SECTIONS],
    ['null', NO_SECTIONS],
    ['', NO_SECTIONS],
    ['{feed_store: true', NO_SECTIONS],
    [null, NO_SECTIONS],
    [undefined, NO_SECTIONS],
    [42, NO_SECTIONS],
    [{ feed_store: true }, NO_SECTIONS],
  ])('%p reads as %p', (text, expected) => {
    expect(parseSections(text)).toEqual(expected);
  });
});

describe('the checks over access and sections', () => {
  const now = 1_000;
  const keeper = accessRecord('u1', { access: { ...NO_ACCESS, feed: 'record', ration: 'manage' }, cachedAt: now });
  const on = { feed_store: true, tmr: true };

  it('need the section on and the right', () => {
    expect([feedStoreShown(keeper, on), canRecordFeedOut(keeper, on, now), tmrShown(keeper, on), canRecordFeeding(keeper, on, now)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([feedStoreShown(keeper, NO_SECTIONS), canRecordFeedOut(keeper, NO_SECTIONS, now), tmrShown(keeper, NO_SECTIONS), canRecordFeeding(keeper, NO_SECTIONS, now)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    const viewer = accessRecord('u2', { access: { ...NO_ACCESS, feed: 'view', ration: 'record' }, cachedAt: now });
    expect([feedStoreShown(viewer, on), canRecordFeedOut(viewer, on, now), tmrShown(viewer, on), canRecordFeeding(viewer, on, now)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(feedStoreShown(null, on)).toBe(false);
  });
});

describe('reading the farm row', () => {
  let t: TempSyncDatabase;
  beforeEach(async () => {
    t = await openTempSyncDatabase();
  });
  afterEach(() => t.dispose());

  const wrap = (children: ReactNode) => createElement(SyncDatabaseProvider, { db: t.db }, children);

  it('readSections gives the row sections, or none without a row', async () => {
    await t.db.execSql('INSERT INTO farms (id, sections) VALUES (?, ?)', ['f1', '{"feed_store":true}']);
    expect(await readSections(t.db, 'f1')).toEqual({ feed_store: true, tmr: false });
    expect(await readSections(t.db, 'f2')).toEqual(NO_SECTIONS);
  });

  it('follows the row, not ready while loading, and keeps one value while the text stays', async () => {
    await t.db.execSql('INSERT INTO farms (id, sections) VALUES (?, ?)', ['f1', '{"tmr":true}']);
    const h = await renderNodeHook(({ farmId }: { farmId: string | null }) => useSectionsState(farmId), { farmId: 'f1' }, wrap);
    // the first draw has no answer yet
    await waitUntil(() => expect(h.result.current.ready).toBe(true));
    expect(h.result.current.sections).toEqual({ feed_store: false, tmr: true });
    const first = h.result.current.sections;

    // another column changes: the query runs again, the sections stay the same object
    await t.db.execSql('UPDATE farms SET name = ? WHERE id = ?', ['Green Acres', 'f1']);
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(h.result.current.sections).toBe(first);

    await t.db.execSql('UPDATE farms SET sections = ? WHERE id = ?', ['{"feed_store":true,"tmr":true}', 'f1']);
    await waitUntil(() => expect(h.result.current.sections).toEqual({ feed_store: true, tmr: true }));
    await h.unmount();
  });

  it('without a farm id runs with the empty text and answers with no sections', async () => {
    await t.db.execSql('INSERT INTO farms (id, sections) VALUES (?, ?)', ['f1', '{"tmr":true}']);
    // The first draw, which a quick query may already have passed by the time the render returns.
    const seen: ReturnType<typeof useSectionsState>[] = [];
    const h = await renderNodeHook(
      () => {
        const state = useSectionsState(null);
        seen.push(state);
        return state;
      },
      {},
      wrap,
    );
    expect(seen[0]).toEqual({ sections: NO_SECTIONS, ready: false });
    await waitUntil(() => expect(h.result.current.ready).toBe(true));
    expect(h.result.current.sections).toEqual(NO_SECTIONS);
    await h.unmount();
  });
});
