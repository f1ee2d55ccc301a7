import fc from 'fast-check';

import type { QueuedCommand } from '../health/commands';
import { createTranslator } from '../i18n/translator';
import { LIFE_STAGES, SEX } from '../sync/validation';
import { expectCleanTexts, queuedCommand, RUNS, safeString, syncedRow, wildId, wildText, withGood } from '../test/wildRows';
import { editChanges, editTextsOf, storedParityText } from './entries';
import { buildHerd, EMPTY_HERD_STATES, pendingText, shownTag, tagTaken, type HerdItem, type HerdStates } from './herdList';
import { BREED_OPTIONS } from './options';
import type { AnimalRow } from './queries';

const ur = createTranslator('ur');

const wildAnimal = syncedRow({
  tag_id: safeString({ minLength: 1, maxLength: 8 }),
  breed: fc.constantFrom(...BREED_OPTIONS.map((o) => o.value), null),
  sex: fc.constantFrom(...SEX, null),
  life_stage: fc.constantFrom(...LIFE_STAGES, null),
  parity: fc.option(fc.integer({ min: 0, max: 30 })),
  status: fc.constant('active'),
  dob: fc.option(fc.constant('2022-03-01')),
  notes: fc.option(safeString()),
}) as unknown as fc.Arbitrary<AnimalRow>;

const herdCommand = queuedCommand(['add_animal', 'record_exit'], {
  tag_id: safeString({ minLength: 1, maxLength: 8 }),
  breed: fc.constantFrom('Jersey', 'Sahiwal'),
  life_stage: fc.constantFrom(...LIFE_STAGES),
  animal_id: fc.oneof(wildId, fc.constant('good-animal')),
  event: fc.constantFrom('sale', 'cull', 'death'),
});

const GOOD: AnimalRow = {
  id: 'good-animal',
  tag_id: 'GOOD-7',
  breed: 'Jersey',
  sex: 'female',
  life_stage: 'milking_cow',
  parity: 2,
  status: 'active',
  dob: '2021-04-05',
  notes: null,
};

const rowStates = (ids: string[]) => ({ waiting: new Set(ids.slice(0, 2)), notSent: new Set(ids.slice(2, 3)) });

function itemTexts(items: readonly HerdItem[]): unknown[] {
  return items.flatMap((item) => [item.tag, item.subtitle, item.exit?.event ?? '', pendingText(item)?.text ?? '', pendingText(item, ur)?.text ?? '']);
}

describe('herd list over wild rows', () => {
  it('never throws, shows every row with a text tag, and keeps a good animal whole', () => {
    fc.assert(
      fc.property(
        withGood(wildAnimal, GOOD),
        fc.array(herdCommand, { maxLength: 6 }),
        fc.array(wildId, { maxLength: 3 }),
        fc.oneof(fc.constant(''), fc.constant('good'), wildText),
        (animals, commands, edited, search) => {
          const states: HerdStates = { commands, edits: rowStates(edited), weights: EMPTY_HERD_STATES.weights };
          const all = buildHerd(animals.rows, states);
          buildHerd(animals.rows, states, search, ur);
          expectCleanTexts(itemTexts(all));
          // Exits of the good animal can only come from commands naming it.
          const good = all.filter((i) => i.id === 'good-animal' && !i.isNew);
          expect(good).toHaveLength(1);
          expect(good[0]).toMatchObject({ tag: 'GOOD-7', subtitle: 'Jersey · Milking cow', isNew: false, add: null });
          expect(buildHerd(animals.rows, states, 'good-7').some((i) => i.id === 'good-animal' && !i.isNew)).toBe(true);
          expect(all.filter((i) => !i.isNew)).toHaveLength(animals.rows.length);
          for (const a of animals.rows) tagTaken('GOOD-7', [a], commands);
          expect(tagTaken(' good-7 ', animals.rows, commands)).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it('the edit form opens on any stored animal and a save with the form untouched changes nothing', () => {
    fc.assert(
      fc.property(wildAnimal, (animal) => {
        const texts = editTextsOf(animal);
        for (const value of Object.values(texts)) expect(typeof value).toBe('string');
        expectCleanTexts([storedParityText(animal.parity)]);
        const changes = editChanges(animal, texts);
        // An untouched form can only tidy outer blanks of what is stored.
        if (changes.tag_id !== undefined) expect(changes.tag_id).toBe(texts.tag.trim());
        expect(changes.life_stage).toBeUndefined();
      }),
      RUNS,
    );
  });
});

describe('herd list: rows the server was not expected to send', () => {
  const cmd = (id: string, kind: string, payload: Record<string, unknown>): QueuedCommand => ({ id, kind, payload, state: 'waiting' });
  const bare = (over: Partial<Record<keyof AnimalRow, unknown>>): AnimalRow => ({ ...GOOD, id: 'odd', ...over }) as AnimalRow;

  it.each([
    ['a null tag', { tag_id: null }],
    ['an empty tag', { tag_id: '' }],
    ['a tag that is a number', { tag_id: 12 }],
  ])('an animal with %s is listed, as "?" when it has no text, and the rest stay whole', (_name, over) => {
    const items = buildHerd([bare(over), GOOD], EMPTY_HERD_STATES);
    expect(items.map((i) => i.id).sort()).toEqual(['good-animal', 'odd']);
    const odd = items.find((i) => i.id === 'odd')!;
    expect(odd.tag).toBe(typeof over.tag_id === 'number' ? '12' : '?');
    expect(buildHerd([bare(over), GOOD], EMPTY_HERD_STATES, 'good').map((i) => i.id)).toEqual(['good-animal']);
  });

  it.each([
    [null, '?'],
    ['', '?'],
    ['  ', '?'],
    [12, '12'],
    ['K-1', 'K-1'],
  ])('the tag %p shows as %p', (tag, shown) => {
    expect(shownTag(tag)).toBe(shown);
  });

  it('a breed or stage that is not text leaves the subtitle without it', () => {
    const [item] = buildHerd([bare({ breed: 5, life_stage: 7 })], EMPTY_HERD_STATES);
    expect(item.subtitle).toBe('');
  });

  it.each([
    ['null', null],
    ['a record', { kind: 'sale' }],
    ['a list', ['sale']],
  ])('a queued exit whose event is %s shows the plain exit word', (_name, event) => {
    const [item] = buildHerd([GOOD], { ...EMPTY_HERD_STATES, commands: [cmd('c1', 'record_exit', { animal_id: 'good-animal', event })] });
    expect(item.exit).toEqual({ event: '', state: 'waiting' });
    expect(pendingText(item)?.text).toBe('Exit: waiting to send');
  });

  it('a queued exit of an unknown kind shows by its raw value', () => {
    const [item] = buildHerd([GOOD], {
      ...EMPTY_HERD_STATES,
      commands: [cmd('c1', 'record_exit', { animal_id: 'good-animal', event: 'gift_to_neighbour' })],
    });
    expect(pendingText(item)?.text).toBe('gift to neighbour: waiting to send');
  });

  it.each([
    ['a record', { a: 1 }],
    ['a list', [1]],
    ['true', true],
    ['blanks', '  '],
  ])('a queued new animal whose tag is %s is listed under "?"', (_name, tag) => {
    const [item] = buildHerd([], { ...EMPTY_HERD_STATES, commands: [cmd('c1', 'add_animal', { tag_id: tag })] });
    expect(item.tag).toBe('?');
  });

  it('the edit form of an animal without a tag opens empty and saving it keeps the stored tag', () => {
    const animal = bare({ tag_id: null, breed: null, life_stage: null, notes: 3 });
    const texts = editTextsOf(animal);
    expect(texts).toEqual({ tag: '', breed: '', lifeStage: '', parity: '2', notes: '3' });
    expect(editChanges(animal, texts)).toEqual({});
  });
});
