import { createMemorySecureStore } from '../shell/platform/secureStore';
import { createInstallIdStore, createSecureStoreKv, INSTALL_ID_KEY, randomInstallId } from './installId';
import { isUuid } from './validation';

function setup(initial: Record<string, string> = {}, clientId = 'client-1') {
  const platform = createMemorySecureStore(initial);
  const kv = createSecureStoreKv(platform);
  const db = { clientId };
  const make = () => createInstallIdStore({ kv, getDbClientId: async () => db.clientId });
  return { platform, kv, db, make };
}

const stored = (platform: ReturnType<typeof createMemorySecureStore>) =>
  JSON.parse(platform.data.get(INSTALL_ID_KEY) ?? 'null');

describe('install id store', () => {
  it('makes a random v4 id once and keeps it across restarts', async () => {
    const { platform, make } = setup();
    const first = await make().get();
    expect(isUuid(first)).toBe(true);
    expect(first[14]).toBe('4');
    expect(stored(platform)).toEqual({ installId: first, dbClientId: 'client-1' });
    const store = make();
    expect(await store.get()).toBe(first);
    expect(await store.get()).toBe(first);
  });

  it('is not the database client id', async () => {
    const clientId = '0d5c5b63-7b1e-4d5f-9a57-0b3c8c3a1f00';
    const { make } = setup({}, clientId);
    expect(await make().get()).not.toBe(clientId);
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', 'garbage'],
    ['a bare id', '"0d5c5b63-7b1e-4d5f-9a57-0b3c8c3a1f00"'],
    ['an id that is no UUID', JSON.stringify({ installId: 'abc', dbClientId: 'client-1' })],
    ['no client id beside it', JSON.stringify({ installId: '0d5c5b63-7b1e-4d5f-9a57-0b3c8c3a1f00' })],
    ['the id of an older database file', JSON.stringify({ installId: '0d5c5b63-7b1e-4d5f-9a57-0b3c8c3a1f00', dbClientId: 'old' })],
  ])('makes a new id when the store holds %s', async (_label, value) => {
    const { platform, make } = setup(value === undefined ? {} : { [INSTALL_ID_KEY]: value });
    const id = await make().get();
    expect(isUuid(id)).toBe(true);
    expect(id).not.toBe('0d5c5b63-7b1e-4d5f-9a57-0b3c8c3a1f00');
    expect(stored(platform)).toEqual({ installId: id, dbClientId: 'client-1' });
  });

  it('keeps a sound stored id of the same database', async () => {
    const id = '0d5c5b63-7b1e-4d5f-9a57-0b3c8c3a1f00';
    const { make } = setup({ [INSTALL_ID_KEY]: JSON.stringify({ installId: id, dbClientId: 'client-1' }) });
    expect(await make().get()).toBe(id);
  });

  it('rotates to a new id that later starts keep', async () => {
    const { make } = setup();
    const store = make();
    const before = await store.get();
    await store.rotate();
    const after = await store.get();
    expect(after).not.toBe(before);
    expect(await make().get()).toBe(after);
  });

  it('a get asked right after a rotate sees the new id', async () => {
    const { make } = setup();
    const store = make();
    const before = await store.get();
    const rotating = store.rotate();
    const next = store.get();
    await rotating;
    expect(await next).not.toBe(before);
  });

  it('passes a failed read on without replacing the stored id, and hands out no id it could not store', async () => {
    const id = '0d5c5b63-7b1e-4d5f-9a57-0b3c8c3a1f00';
    const { platform, make } = setup({ [INSTALL_ID_KEY]: JSON.stringify({ installId: id, dbClientId: 'client-1' }) });
    const getItem = platform.getItem;
    platform.getItem = async () => {
      throw new Error('locked');
    };
    const store = make();
    await expect(store.get()).rejects.toThrow('locked');
    platform.getItem = getItem;
    expect(await store.get()).toBe(id);

    platform.setItem = async () => {
      throw new Error('full');
    };
    await expect(store.rotate()).rejects.toThrow('full');
    expect(await store.get()).toBe(id);
  });

  describe('a rotation marked due', () => {
    function marked(queue: { empty: boolean | Error }) {
      const t = setup();
      const make = () =>
        createInstallIdStore({
          kv: t.kv,
          getDbClientId: async () => t.db.clientId,
          isQueueEmpty: async () => {
            if (queue.empty instanceof Error) throw queue.empty;
            return queue.empty;
          },
        });
      return { ...t, make };
    }

    it('keeps the id in force until the rotation is done, and the rotation clears the mark', async () => {
      const queue = { empty: true as boolean | Error };
      const t = marked(queue);
      const store = t.make();
      const id = await store.get();
      await store.markRotationDue();
      expect(await store.get()).toBe(id);
      expect(stored(t.platform)).toEqual({ installId: id, dbClientId: 'client-1', rotationDue: true });
      await store.rotate();
      const next = await store.get();
      expect(next).not.toBe(id);
      expect(stored(t.platform)).toEqual({ installId: next, dbClientId: 'client-1' });
      expect(await t.make().get()).toBe(next);
    });

    it.each([
      ['an empty queue', true, 'rotated'],
      ['changes waiting', false, 'kept'],
      ['a queue that cannot be read', new Error('locked'), 'kept'],
    ])('at the next start with %s the id is %s', async (_label, empty, outcome) => {
      const queue = { empty: true as boolean | Error };
      const t = marked(queue);
      const first = t.make();
      const id = await first.get();
      await first.markRotationDue();
      queue.empty = empty;
      // the app was killed between the mark and the rotation
      const restarted = t.make();
      const after = await restarted.get();
      expect(after === id ? 'kept' : 'rotated').toBe(outcome);
      expect(await restarted.get()).toBe(after);
      expect(stored(t.platform).rotationDue).toBe(outcome === 'kept' ? true : undefined);
      // still due while changes wait; finished at a start once they are sent
      queue.empty = true;
      const later = await t.make().get();
      if (outcome === 'kept') expect(later).not.toBe(id);
      else expect(later).toBe(after);
    });

    it('without a queue check a marked id stays in force', async () => {
      const t = setup();
      const first = t.make();
      const id = await first.get();
      await first.markRotationDue();
      expect(await t.make().get()).toBe(id);
    });
  });

  it('randomInstallId sets the version and variant bits', () => {
    const id = randomInstallId((b) => b.fill(0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
