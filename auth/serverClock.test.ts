import { createServerClock, isSkewed, withClockObservation } from './serverClock';

function clockAt(iso: string) {
  let local = Date.parse(iso);
  const clock = createServerClock({ localNow: () => local });
  return { clock, set: (ms: number) => (local = ms) };
}

describe('createServerClock', () => {
  it('takes the first header however small: phone 12:00:00.300, header 12:00:00 gives +200 ms', () => {
    const { clock } = clockAt('2026-12-17T12:00:00.300Z');
    expect(clock.observe('Thu, 17 Dec 2026 12:00:00 GMT')).toBe(true);
    expect(clock.offsetMs()).toBe(200);
    expect(clock.now()).toBe(Date.parse('2026-12-17T12:00:00.500Z'));
  });

  it('follows a skewed Date header', () => {
    const { clock } = clockAt('2026-12-17T12:00:00.000Z');
    clock.observe('Thu, 17 Dec 2026 12:10:00 GMT');
    expect(clock.offsetMs()).toBe(600500);
    expect(isSkewed(clock)).toBe(true);
    expect(clock.now()).toBe(Date.parse('2026-12-17T12:10:00.500Z'));
  });

  it('moves later only by 2000 ms or more, and then calls subscribers in order', () => {
    const { clock } = clockAt('2026-12-17T12:00:00.500Z');
    clock.observe('Thu, 17 Dec 2026 12:00:00 GMT'); // offset 0
    const calls: string[] = [];
    clock.subscribe(() => calls.push('a'));
    const off = clock.subscribe(() => calls.push('b'));
    // candidate offsets: header + 500 - 12:00:00.500
    expect(clock.observe('Thu, 17 Dec 2026 12:00:01 GMT')).toBe(false); // +1000
    expect(calls).toEqual([]);
    expect(clock.observe('Thu, 17 Dec 2026 12:00:02 GMT')).toBe(true); // +2000 exactly
    expect(calls).toEqual(['a', 'b']);
    off();
    expect(clock.observe('Thu, 17 Dec 2026 11:59:50 GMT')).toBe(true);
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(clock.offsetMs()).toBe(-10000);
  });

  it('ignores a candidate 1999 ms away', () => {
    const { clock, set } = clockAt('2026-12-17T12:00:00.500Z');
    clock.observe('Thu, 17 Dec 2026 12:00:00 GMT');
    set(Date.parse('2026-12-17T12:00:00.500Z') - 1999);
    expect(clock.observe('Thu, 17 Dec 2026 12:00:00 GMT')).toBe(false);
    set(Date.parse('2026-12-17T12:00:00.500Z') - 2000);
    expect(clock.observe('Thu, 17 Dec 2026 12:00:00 GMT')).toBe(true);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['yesterday-ish', false],
    ['Tue, 31 Dec 2019 23:59:59 GMT', false],
    ['Fri, 01 Jan 2100 00:00:01 GMT', false],
    ['Fri, 01 Jan 2100 00:00:00 GMT', true],
    ['Wed, 01 Jan 2020 00:00:00 GMT', true],
  ])('header %j is taken: %s', (header, taken) => {
    const { clock } = clockAt('2026-12-17T12:00:00.000Z');
    expect(clock.observe(header)).toBe(taken);
  });

  it.each([
    [300000, false],
    [300001, true],
    [-300001, true],
    [-300000, false],
  ])('offset %d is skewed: %s', (offset, skewed) => {
    expect(isSkewed({ offsetMs: () => offset })).toBe(skewed);
  });

  it('a negative offset puts now behind the phone', () => {
    const { clock } = clockAt('2026-12-17T12:01:00.500Z');
    clock.observe('Thu, 17 Dec 2026 12:00:00 GMT');
    expect(clock.offsetMs()).toBe(-60000);
    expect(clock.now()).toBe(Date.parse('2026-12-17T12:00:00.500Z'));
  });
});

describe('withClockObservation', () => {
  it('feeds each reply date to the clock and hands the reply back', async () => {
    const { clock } = clockAt('2026-12-17T12:00:00.500Z');
    const response = new Response('ok', { headers: { date: 'Thu, 17 Dec 2026 12:05:00 GMT' } });
    const wrapped = withClockObservation(async (_url: string) => response, clock);
    expect(await wrapped('http://x')).toBe(response);
    expect(clock.offsetMs()).toBe(300000);
  });

  it('hands back a reply whose headers cannot be read', async () => {
    const { clock } = clockAt('2026-12-17T12:00:00.500Z');
    const odd = {
      get headers(): Headers {
        throw new Error('no headers');
      },
    };
    const wrapped = withClockObservation(async () => odd, clock);
    expect(await wrapped()).toBe(odd);
    expect(clock.offsetMs()).toBe(0);
  });

  it('passes a failed fetch through and observes nothing', async () => {
    const { clock } = clockAt('2026-12-17T12:00:00.500Z');
    const observe = jest.spyOn(clock, 'observe');
    const wrapped = withClockObservation(async () => Promise.reject(new TypeError('fetch failed')), clock);
    await expect(wrapped()).rejects.toThrow('fetch failed');
    expect(observe).not.toHaveBeenCalled();
  });
});
