// The soak's calendar: the clock of the phone and of the stand-ins (one process)
// moved by an offset, so a season can end on the last evening of a month and
// cross midnight into the next one whatever day the soak runs on.
const RealDate = Date;
let offsetMs = 0;

class ShiftedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offsetMs);
    else super(...(args as [number]));
  }
  static now(): number {
    return RealDate.now() + offsetMs;
  }
}

let installed = false;

/** Puts the moved clock in place of this context's Date; until `restore` every `new Date()` reads it. */
export function installClock(): void {
  if (installed) return;
  (globalThis as { Date: DateConstructor }).Date = ShiftedDate as unknown as DateConstructor;
  installed = true;
}

export function restoreClock(): void {
  (globalThis as { Date: DateConstructor }).Date = RealDate;
  installed = false;
  offsetMs = 0;
}

/** Moves the clock so that it reads `at` now. */
export function setNow(at: number): void {
  offsetMs = at - RealDate.now();
}

export function clockOffsetMs(): number {
  return offsetMs;
}

/**
 * The stand-ins' HTTP Date headers come from Node's own clock, which the offset
 * does not move; the phone's server clock would take the difference for a
 * wrong phone clock. The phone's fetch reads the headers in the moved time.
 */
export function withMovedDateHeaders(fetchFn: typeof fetch): typeof fetch {
  return (async (...args: Parameters<typeof fetch>) => {
    const reply = await fetchFn(...args);
    if (offsetMs === 0 || !reply.headers.has('date')) return reply;
    const headers = new Headers(reply.headers);
    headers.set('date', new ShiftedDate().toUTCString());
    return new Proxy(reply, {
      get(target, key) {
        if (key === 'headers') return headers;
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as typeof fetch;
}
