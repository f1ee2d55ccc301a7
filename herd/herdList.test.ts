import type { QueuedCommand } from '../health/commands';
import { createTranslator, englishT } from '../i18n/translator';
import { buildHerd, EMPTY_HERD_STATES, pendingText, prepareHerd, searchHerd, tagTaken, type HerdItem, type HerdStates } from './herdList';
import type { AnimalRow } from './queries';

const animal = (id: string, tag: string, more: Partial<AnimalRow> = {}): AnimalRow => ({
  id,
  tag_id: tag,
  breed: null,
  sex: 'female',
  life_stage: 'milking_cow',
  parity: null,
  status: 'active',
  dob: null,
  notes: null,
  ...more,
});

const command = (id: string, kind: string, payload: Record<string, unknown>, state: 'waiting' | 'notSent' = 'waiting'): QueuedCommand => ({
  id,
  kind,
  payload,
  state,
});

const states = (over: Partial<HerdStates> = {}): HerdStates => ({ ...EMPTY_HERD_STATES, ...over });
const rowStates = (waiting: string[] = [], notSent: string[] = []) => ({ waiting: new Set(waiting), notSent: new Set(notSent) });
const ur = createTranslator('ur');

describe('buildHerd', () => {
  it('merges synced animals with queued new animals, exits and edits', () => {
    const herd = buildHerd(
      [animal('a1', 'K1', { breed: 'Jersey' }), animal('a2', 'K2'), animal('a3', 'K3')],
      states({
        commands: [
          command('c1', 'add_animal', { tag_id: 'K4', breed: 'Sahiwal', life_stage: 'calf' }),
          command('c2', 'record_exit', { animal_id: 'a2', event: 'sale' }),
          command('c3', 'record_exit', { animal_id: 'a2', event: 'death' }, 'notSent'),
          command('c4', 'add_animal', {}, 'notSent'),
          command('c5', 'record_exit', { animal_id: 42, event: 'sale' }),
        ],
        edits: rowStates(['a1', 'a3'], ['a3']),
      }),
    );
    expect(herd).toEqual([
      { id: 'c4', tag: '?', subtitle: '', isNew: true, exit: null, edit: null, add: 'notSent' },
      { id: 'a1', tag: 'K1', subtitle: 'Jersey · Milking cow', isNew: false, exit: null, edit: 'waiting', add: null },
      // Of two exits of one animal, one set aside never hides one waiting.
      { id: 'a2', tag: 'K2', subtitle: 'Milking cow', isNew: false, exit: { event: 'sale', state: 'waiting' }, edit: null, add: null },
      { id: 'a3', tag: 'K3', subtitle: 'Milking cow', isNew: false, exit: null, edit: 'notSent', add: null },
      { id: 'c1', tag: 'K4', subtitle: 'Sahiwal · Calf', isNew: true, exit: null, edit: null, add: 'waiting' },
    ]);
  });

  it('an exit set aside never hides a waiting exit of the same animal, whichever is listed first; otherwise the later wins', () => {
    const exitOf = (commands: QueuedCommand[]) => buildHerd([animal('a1', 'K1')], states({ commands }))[0].exit;
    const setAside = command('x0', 'record_exit', { animal_id: 'a1', event: 'death' }, 'notSent');
    const waiting = command('x1', 'record_exit', { animal_id: 'a1', event: 'sale' });
    const waitingToo = command('x2', 'record_exit', { animal_id: 'a1', event: 'cull' });
    const setAsideToo = command('x3', 'record_exit', { animal_id: 'a1', event: 'sale' }, 'notSent');
    const cases: [QueuedCommand[], HerdItem['exit']][] = [
      [[setAside], { event: 'death', state: 'notSent' }],
      [[setAside, waiting], { event: 'sale', state: 'waiting' }],
      // The reader lists set-aside commands after the waiting ones.
      [[waiting, setAside], { event: 'sale', state: 'waiting' }],
      [[waiting, waitingToo], { event: 'cull', state: 'waiting' }],
      [[setAside, setAsideToo], { event: 'sale', state: 'notSent' }],
    ];
    for (const [commands, exit] of cases) expect(exitOf(commands)).toEqual(exit);
  });

  it('a new animal set aside unsent is listed until it is added again with its tag; a tagless one stays', () => {
    const listed = (commands: QueuedCommand[]) => buildHerd([], states({ commands })).map((i) => [i.id, i.add]);
    const setAside = command('n0', 'add_animal', { tag_id: 'K4' }, 'notSent');
    const cases: [QueuedCommand[], (string | null)[][]][] = [
      [[setAside], [['n0', 'notSent']]],
      [[command('n1', 'add_animal', { tag_id: ' k4 ' }), setAside], [['n1', 'waiting']]],
      [[command('n1', 'add_animal', { tag_id: 'K5' }), setAside], [['n0', 'notSent'], ['n1', 'waiting']]],
      [[command('n1', 'add_animal', {}), command('n2', 'add_animal', {}, 'notSent')], [['n1', 'waiting'], ['n2', 'notSent']]],
    ];
    for (const [commands, items] of cases) expect(listed(commands)).toEqual(items);
  });

  it('lists a queued new animal once its own row is on the phone only as the animal', () => {
    const herd = buildHerd([animal('c1', 'K4')], states({ commands: [command('c1', 'add_animal', { tag_id: 'K4' })] }));
    expect(herd.map((i) => [i.id, i.isNew])).toEqual([['c1', false]]);
  });

  it('sorts tags by their numbers, ignoring case, and keeps equal tags in merge order', () => {
    const herd = buildHerd(
      [animal('a', 'K10'), animal('b', 'k2'), animal('c', 'K1'), animal('d', 'k1')],
      states({ commands: [command('n', 'add_animal', { tag_id: 'K1' })] }),
    );
    expect(herd.map((i) => i.tag)).toEqual(['K1', 'k1', 'K1', 'k2', 'K10']);
    expect(herd.map((i) => i.id)).toEqual(['c', 'd', 'n', 'b', 'a']);
  });

  it.each([
    ['  jer ', ['a1']],
    ['JERSEY', ['a1']],
    ['k', ['a1', 'a2', 'c1']],
    ['calf', ['c1']],
    ['   ', ['a1', 'a2', 'c1']],
    ['zzz', []],
  ])('search %p keeps %p', (search, ids) => {
    const herd = buildHerd(
      [animal('a1', 'K1', { breed: 'Jersey' }), animal('a2', 'K2', { life_stage: 'dry_cow' })],
      states({ commands: [command('c1', 'add_animal', { tag_id: 'K3', life_stage: 'calf' })] }),
      search,
    );
    expect(herd.map((i) => i.id)).toEqual(ids);
  });

  it('finds a breed by its English name while the app is in Urdu', () => {
    const herd = buildHerd([animal('a1', 'K1', { breed: 'Jersey' }), animal('a2', 'K2')], EMPTY_HERD_STATES, 'jersey', ur);
    expect(herd.map((i) => i.id)).toEqual(['a1']);
    expect(herd[0].subtitle).not.toContain('Jersey');
  });

  it('searches a prepared herd without building its items again', () => {
    const herd = prepareHerd(
      Array.from({ length: 2000 }, (_, i) => animal(`a${i}`, `K${i}`)),
      EMPTY_HERD_STATES,
    );
    expect(searchHerd(herd, '')).toBe(herd.items);
    const found = searchHerd(herd, 'k199');
    expect(found.map((i) => i.tag)).toEqual(['K199', ...Array.from({ length: 10 }, (_, i) => `K199${i}`)]);
    // The same item objects, so rows drawn for them need not be drawn again.
    expect(found[0]).toBe(herd.items[199]);
  });
});

describe('pendingText', () => {
  const item = (over: Partial<HerdItem>): HerdItem => ({ id: 'x', tag: 'K1', subtitle: '', isNew: false, exit: null, edit: null, add: null, ...over });

  it.each([
    [{ add: 'waiting' }, 'New animal waiting to send', 'waiting'],
    [{ add: 'notSent' }, 'New animal not sent', 'notSent'],
    [{ exit: { event: 'sale', state: 'waiting' } }, 'Sold: waiting to send', 'waiting'],
    [{ exit: { event: 'cull', state: 'notSent' } }, 'Culled (sold for slaughter): not sent', 'notSent'],
    [{ exit: { event: 'gone_away', state: 'waiting' } }, 'gone away: waiting to send', 'waiting'],
    [{ exit: { event: '', state: 'waiting' } }, 'Exit: waiting to send', 'waiting'],
    // An unsent exit hides an unsent edit.
    [{ exit: { event: 'death', state: 'waiting' }, edit: 'notSent' }, 'Died: waiting to send', 'waiting'],
    [{ edit: 'waiting' }, 'Change waiting to send', 'waiting'],
    [{ edit: 'notSent' }, 'Change not sent', 'notSent'],
  ] as const)('%p gives %p', (over, text, state) => {
    expect(pendingText(item(over as Partial<HerdItem>), englishT)).toEqual({ text, state });
  });

  it('gives nothing for an item with nothing unsent', () => {
    expect(pendingText(item({}))).toBeNull();
  });
});

describe('tagTaken', () => {
  const animals = [animal('a1', 'H12')];
  const commands = [
    command('c1', 'add_animal', { tag_id: 'N1' }),
    command('c2', 'add_animal', { tag_id: 'N2' }, 'notSent'),
    command('c3', 'record_exit', { tag_id: 'X1', animal_id: 'a9' }),
  ];
  it.each([
    [' h12 ', true],
    ['H-12', false],
    ['n1', true],
    // A new animal set aside unsent frees its tag: it can be added again.
    ['N2', false],
    ['X1', false],
    ['   ', false],
    ['', false],
  ])('%p taken: %p', (tag, taken) => {
    expect(tagTaken(tag, animals, commands)).toBe(taken);
  });

  it('frees the tag of an animal that is not in the list given', () => {
    expect(tagTaken('S1', [], [])).toBe(false);
  });
});
