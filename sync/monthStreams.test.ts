import { createMilkMonthSubscriptions, MILK_MONTH_TTL_SECONDS, PHONE_MONTH_STREAMS } from './monthStreams';

/** A stand-in of `subscribeStream` that records every call and every ended handle. */
function fakeDb(failWhen: (stream: string, month: string) => boolean = () => false) {
  const calls: string[] = [];
  const ended: string[] = [];
  const live = new Set<string>();
  return {
    calls,
    ended,
    live,
    async subscribeStream(name: string, params: Record<string, unknown>, ttl: number) {
      const key = `${name}:${String(params.month)}`;
      calls.push(`${key}@${ttl}`);
      await Promise.resolve();
      if (failWhen(name, String(params.month))) throw Object.assign(new Error('refused'), { name: 'StreamError' });
      live.add(key);
      return {
        unsubscribe() {
          ended.push(key);
          live.delete(key);
        },
      };
    },
  };
}

const make = (db: ReturnType<typeof fakeDb>, log?: (m: string) => void) =>
  createMilkMonthSubscriptions(db, { streams: PHONE_MONTH_STREAMS, log });

describe('month subscriptions', () => {
  it('subscribes each stream per month once, with the default time to live, and logs changes only', async () => {
    const db = fakeDb();
    const logs: string[] = [];
    const subs = make(db, (m) => logs.push(m));
    expect(await subs.sync(['2025-03', '2025-02', '2025-03'])).toEqual({ subscribed: ['2025-03', '2025-02'], unsubscribed: [] });
    expect(db.calls).toEqual([
      `milk_records_month:2025-03@${MILK_MONTH_TTL_SECONDS}`,
      `feed_moves_month:2025-03@${MILK_MONTH_TTL_SECONDS}`,
      `tmr_feedings_month:2025-03@${MILK_MONTH_TTL_SECONDS}`,
      `milk_records_month:2025-02@${MILK_MONTH_TTL_SECONDS}`,
      `feed_moves_month:2025-02@${MILK_MONTH_TTL_SECONDS}`,
      `tmr_feedings_month:2025-02@${MILK_MONTH_TTL_SECONDS}`,
    ]);
    expect(await subs.sync(['2025-02', '2025-03'])).toEqual({ subscribed: [], unsubscribed: [] });
    expect(db.calls).toHaveLength(6);
    expect(logs).toEqual(['milk months: +[2025-03, 2025-02] -[]']);

    expect(await subs.sync(['2025-04', '2025-03'])).toEqual({ subscribed: ['2025-04'], unsubscribed: ['2025-02'] });
    expect(db.ended).toEqual(['milk_records_month:2025-02', 'feed_moves_month:2025-02', 'tmr_feedings_month:2025-02']);
    expect(logs[1]).toBe('milk months: +[2025-04] -[2025-02]');

    expect(await subs.sync([])).toEqual({ subscribed: [], unsubscribed: ['2025-03', '2025-04'] });
    expect(db.live.size).toBe(0);
    expect(subs.months()).toEqual([]);
  });

  it('defaults to the milk stream alone', async () => {
    const db = fakeDb();
    await createMilkMonthSubscriptions(db).sync(['2025-01']);
    expect(db.calls).toEqual([`milk_records_month:2025-01@${MILK_MONTH_TTL_SECONDS}`]);
  });

  it('lists months newest first whatever the order they came in', async () => {
    const subs = make(fakeDb());
    await subs.sync(['2025-01']);
    await subs.sync(['2025-01', '2025-03']);
    await subs.sync(['2025-01', '2025-03', '2025-02']);
    expect(subs.months()).toEqual(['2025-03', '2025-02', '2025-01']);
  });

  it('ends a month half subscribed when a stream fails, stops that call there and tries all streams again next time', async () => {
    let failing = true;
    const db = fakeDb((stream, month) => failing && month === '2025-03' && stream === 'feed_moves_month');
    const logs: string[] = [];
    const subs = make(db, (m) => logs.push(m));
    await subs.sync(['2025-01']);
    db.calls.length = 0;

    await expect(subs.sync(['2025-02', '2025-03', '2025-04'])).rejects.toMatchObject({ name: 'StreamError' });
    // The month before the failure stays; the one after is not tried; 2025-01 is not dropped.
    expect(subs.months()).toEqual(['2025-02', '2025-01']);
    expect(db.calls.some((c) => c.includes('2025-04'))).toBe(false);
    expect(db.ended).toEqual(['milk_records_month:2025-03']);
    expect([...db.live].filter((k) => k.endsWith('2025-03'))).toEqual([]);
    expect(logs).toEqual(['milk months: +[2025-01] -[]']);

    failing = false;
    db.calls.length = 0;
    expect(await subs.sync(['2025-02', '2025-03', '2025-04'])).toEqual({
      subscribed: ['2025-03', '2025-04'],
      unsubscribed: ['2025-01'],
    });
    expect(db.calls.filter((c) => c.includes('2025-03'))).toHaveLength(3);
  });

  it('runs changes one at a time: a stop during a sync lands after it and empties the set; a failure does not reach the next', async () => {
    const db = fakeDb((_s, month) => month === 'bad');
    const subs = make(db);
    const first = subs.sync(['2025-05', '2025-06']);
    const failed = subs.sync(['bad']);
    const stopped = subs.stop();
    // While the first sync runs, months() shows its progress at once.
    expect(subs.months()).toEqual([]);
    await first;
    await expect(failed).rejects.toThrow('refused');
    await stopped;
    expect(subs.months()).toEqual([]);
    expect(db.live.size).toBe(0);
    // A sync after stop subscribes again.
    expect((await subs.sync(['2025-06'])).subscribed).toEqual(['2025-06']);
  });
});
