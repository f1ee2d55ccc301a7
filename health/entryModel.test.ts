/*
 * Checks the health entry model from form values to queued commands, and from stored rows to the
 * titles, dose suggestions and lots a form shows. The pure functions are called with literal
 * input. The save and the recent-row queries run against a real local database, so a payload
 * passes through its builder, the save and the queue before it is read back. A fixed clock and a
 * counting id source keep dates and ids predictable, and the expected dates are worked out from
 * that clock.
 */
import { createTranslator } from '../i18n/translator';
import { databaseEachTest } from '../test/syncDb';
import { explainError, LocalWriteError } from '../sync/writes';
import { readQueuedCommands, type QueuedCommand } from './commands';
import {
  breedingPayload,
  buildItems,
  CALVING_OPTIONS,
  FIELD_WORDS,
  type HealthPayload,
  nextDoseNumber,
  PREGNANCY_OPTIONS,
  RECENT_SQL,
  saveHealthEntry,
  TREATMENT_TYPES,
  treatmentPayload,
  usableLots,
  vaccinationPayload,
} from './entryModel';
import { FIELD_WORD_KEYS, TREATMENT_TYPE_KEYS } from '../i18n/optionKeys';
import { savedText } from './savedText';

const ANIMAL = '0190b6e2-7c3a-7def-8abc-00000000a001';
const OTHER = '0190b6e2-7c3a-7def-8abc-00000000a002';
const TEMPLATE = '0190b6e2-7c3a-7def-8abc-00000000b001';
const FARM = '0190b6e2-7c3a-7def-8abc-00000000f001';
/**
 * The save tests measure dates against this instant, so moving it also moves which days count as
 * future and the expected recorded_at.
 */
const NOW = Date.parse('2025-03-30T08:00:00.000Z');

/**
 * One counter serves the whole run, so ids do not repeat between tests. The count is written in
 * hex and padded to 12 digits: the first call ends in 000000000001 and the tenth in 00000000000a.
 */
let seq = 0;
const uuid = () => `01900000-0000-7000-8000-${(++seq).toString(16).padStart(12, '0')}`;
const options = { now: () => NOW, newId: uuid };

/**
 * The default id is evaluated on each call, so two commands built with the same arguments still
 * have different ids. That matters to buildItems, which lists an id once.
 */
const cmd = (kind: string, payload: Record<string, unknown>, state: QueuedCommand['state'] = 'waiting', id = uuid()) => ({
  id,
  kind,
  payload,
  state,
});

describe('option lists', () => {
  it('offer every treatment type the catalog knows, and the results capitalised', () => {
    expect(TREATMENT_TYPES).toHaveLength(19);
    // Comparing arrays also fixes the order, so a type added to the catalog keys must be added at
    // the same position in TREATMENT_TYPES.
    expect(TREATMENT_TYPES.map((o) => o.value)).toEqual(Object.keys(TREATMENT_TYPE_KEYS));
    expect(PREGNANCY_OPTIONS).toEqual([
      { value: 'pregnant', label: 'Pregnant' },
      { value: 'open', label: 'Open' },
    ]);
    expect(CALVING_OPTIONS.map((o) => o.label)).toEqual(['Normal', 'Assisted', 'Difficult', 'Stillborn']);
    expect(Object.keys(FIELD_WORDS)).toEqual(Object.keys(FIELD_WORD_KEYS));
    // A value that still starts with "health." would be a catalog key shown in place of a word.
    expect(FIELD_WORDS.milk_withdrawal_days).not.toMatch(/^health\./);
  });
});

describe('payload builders', () => {
  it('build the vaccination payload, trimming and dropping empty optional texts', () => {
    // toEqual treats an undefined field as absent, so this shows that the blank notes carry no
    // value, not that the key is gone.
    expect(
      vaccinationPayload({ animalId: ANIMAL, templateId: TEMPLATE, doseNumber: ' 2 ', date: '2025-03-29', lotNumber: ' L7 ', notes: '  ' }),
    ).toEqual({ animal_id: ANIMAL, template_id: TEMPLATE, dose_number: '2', date_given: '2025-03-29', lot_number: 'L7' });
    // The dose goes as text even when empty; the save then refuses it.
    expect(vaccinationPayload({ animalId: ANIMAL, templateId: TEMPLATE, doseNumber: '', date: '2025-03-29' })).toEqual({
      animal_id: ANIMAL,
      template_id: TEMPLATE,
      dose_number: '',
      date_given: '2025-03-29',
    });
  });

  // The end date is the treatment day plus the milk days: 28 March plus 7 passes the 31st and
  // lands on 4 April, plus 12 on 9 April. Zero is kept as a number but gives no end date. "1.5"
  // and "1000" do not match one to three digits, so they stay text and get no end date either.
  it.each<[string, Record<string, unknown>]>([
    ['0', { milk_withdrawal_days: 0 }],
    ['7', { milk_withdrawal_days: 7, withdrawal_end_date: '2025-04-04' }],
    [' 12 ', { milk_withdrawal_days: 12, withdrawal_end_date: '2025-04-09' }],
    ['1.5', { milk_withdrawal_days: '1.5' }],
    ['1000', { milk_withdrawal_days: '1000' }],
    ['', {}],
  ])('treatment milk days %p', (milkDays, expected) => {
    const payload = treatmentPayload({ animalId: ANIMAL, caseType: 'mastitis', date: '2025-03-28', milkDays });
    expect(payload).toEqual({ animal_id: ANIMAL, event_type: 'mastitis', date: '2025-03-28', ...expected });
  });

  // The cost stays text, so "1200.50" keeps its final zero. Null milk days leave out both the day
  // count and the end date.
  it('build the treatment payload with the trimmed texts it was given', () => {
    expect(
      treatmentPayload({
        animalId: ANIMAL,
        caseType: 'lameness',
        date: '2025-03-28',
        drug: ' Oxytet ',
        cost: ' 1200.50 ',
        givenBy: ' Ali ',
        notes: '',
        milkDays: null,
      }),
    ).toEqual({ animal_id: ANIMAL, event_type: 'lameness', date: '2025-03-28', drug: 'Oxytet', cost: '1200.50', administered_by: 'Ali' });
  });

  it('keep a semen batch for a service only', () => {
    // The base carries a typed batch and a blank outcome into each case, so a heat has to drop the
    // batch because of its type, not because it is missing.
    const base = { animalId: ANIMAL, date: '2025-03-28', semenBatch: ' B-19 ', outcome: ' ' };
    expect(breedingPayload({ ...base, eventType: 'heat' })).toEqual({ animal_id: ANIMAL, event_type: 'heat', date: '2025-03-28' });
    expect(breedingPayload({ ...base, eventType: 'service', notes: ' ok ' })).toEqual({
      animal_id: ANIMAL,
      event_type: 'service',
      date: '2025-03-28',
      semen_batch: 'B-19',
      notes: 'ok',
    });
    expect(breedingPayload({ ...base, eventType: 'pregnancy_check', outcome: 'pregnant' })).toMatchObject({ outcome: 'pregnant' });
  });
});

describe('saveHealthEntry on a real local database', () => {
  // The refusal tests expect an empty queue although the first test queues three commands, so they
  // depend on rows not carrying over from one test to the next.
  const t = databaseEachTest();

  it('queues each form as a waiting command with its payload', async () => {
    const v = await saveHealthEntry(
      t.db,
      'vaccination_dose',
      vaccinationPayload({ animalId: ANIMAL, templateId: TEMPLATE, doseNumber: '1', date: '2025-03-29' }),
      options,
    );
    const tr = await saveHealthEntry(
      t.db,
      'treatment',
      treatmentPayload({ animalId: ANIMAL, caseType: 'mastitis', date: '2025-03-28', milkDays: '7', cost: '' }),
      options,
    );
    // The builder has already removed empty fields, so undefined notes are put back by hand to
    // exercise the filter inside saveHealthEntry.
    const b = await saveHealthEntry(
      t.db,
      'breeding',
      { ...breedingPayload({ animalId: ANIMAL, eventType: 'calving', date: '2025-03-29', outcome: 'normal' }), notes: undefined },
      options,
    );
    const queued = await readQueuedCommands(t.db);
    expect(queued.map((c) => [c.id, c.kind, c.state])).toEqual([
      [v.id, 'vaccination_dose', 'waiting'],
      [tr.id, 'treatment', 'waiting'],
      [b.id, 'breeding', 'waiting'],
    ]);
    // The builder does not set recorded_at; it is stamped on the way into the queue from the clock
    // in the options. The empty cost given above is absent.
    expect(queued[1].payload).toEqual({
      animal_id: ANIMAL,
      event_type: 'mastitis',
      date: '2025-03-28',
      milk_withdrawal_days: 7,
      withdrawal_end_date: '2025-04-04',
      recorded_at: new Date(NOW).toISOString(),
    });
    // Tests for the key itself, because toEqual would accept notes that are present but undefined.
    expect('notes' in queued[2].payload).toBe(false);
  });

  // Each row gives a name, the kind, the payload, the path of the first issue and a fragment of
  // the explained message. The builders pass bad values on as typed, so it is the save that has to
  // refuse them. Dose 51 is just past the limit of 50, though nextDoseNumber can suggest up to 99.
  it.each<[string, 'vaccination_dose' | 'treatment' | 'breeding', HealthPayload, string, string]>([
    [
      'an empty dose',
      'vaccination_dose',
      vaccinationPayload({ animalId: ANIMAL, templateId: TEMPLATE, doseNumber: '', date: '2025-03-29' }),
      'dose_number',
      'Dose',
    ],
    [
      'dose 51',
      'vaccination_dose',
      vaccinationPayload({ animalId: ANIMAL, templateId: TEMPLATE, doseNumber: '51', date: '2025-03-29' }),
      'dose_number',
      'must be from 1 to 50',
    ],
    [
      'no vaccine',
      'vaccination_dose',
      vaccinationPayload({ animalId: ANIMAL, templateId: '', doseNumber: '1', date: '2025-03-29' }),
      'template_id',
      'Vaccine',
    ],
    [
      'milk days 1.5',
      'treatment',
      treatmentPayload({ animalId: ANIMAL, caseType: 'mastitis', date: '2025-03-28', milkDays: '1.5' }),
      'milk_withdrawal_days',
      'whole number of days',
    ],
    [
      'a cost that is no number',
      'treatment',
      treatmentPayload({ animalId: ANIMAL, caseType: 'mastitis', date: '2025-03-28', cost: '12,50' }),
      'cost',
      'Cost',
    ],
    [
      'a pregnancy check without a result',
      'breeding',
      breedingPayload({ animalId: ANIMAL, eventType: 'pregnancy_check', date: '2025-03-28' }),
      'outcome',
      'pregnant or open',
    ],
    [
      'a calving result outside the list',
      'breeding',
      breedingPayload({ animalId: ANIMAL, eventType: 'calving', date: '2025-03-28', outcome: 'twins' }),
      'outcome',
      'normal, assisted, difficult or stillborn',
    ],
  ])('refuses %s with an issue on its field and queues nothing', async (_name, kind, payload, path, text) => {
    // Turns the rejection into a value. If the save succeeded, this would hold the returned id
    // object and the instance check below would fail.
    const error = await saveHealthEntry(t.db, kind, payload, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalWriteError);
    expect(error).toMatchObject({ code: 'invalid' });
    expect((error as LocalWriteError).issues[0].path).toBe(path);
    expect(explainError(error)).toContain(text);
    expect(await readQueuedCommands(t.db)).toEqual([]);
  });

  // The clock stands at 30 March, so tomorrow is 31 March and 1 April is the first day after it.
  // The refusal has its own code, separate from "invalid".
  it('refuses a day after tomorrow as a future date', async () => {
    const error = await saveHealthEntry(
      t.db,
      'breeding',
      breedingPayload({ animalId: ANIMAL, eventType: 'heat', date: '2025-04-01' }),
      options,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'future_date' });
    expect(await readQueuedCommands(t.db)).toEqual([]);
  });

  it('reads the recent rows of the farm from the first day, newest first, leaving vaccinations out of treatments', async () => {
    // Columns come from the row's keys and parameters from its values. Both follow the same
    // property order, so each value meets its own column.
    const insert = (table: string, row: Record<string, unknown>) =>
      t.db.execSql(`INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`, Object.values(row));
    // Each row but h1 and h6 breaks one condition: h2 is a vaccination, h3 has no type, h4 lies
    // before the first day and h5 belongs to another farm. h1 and h6 share a day, so the
    // descending id puts h6 first.
    await insert('health_events', { id: 'h1', farm_id: FARM, animal_id: ANIMAL, event_type: 'mastitis', date: '2025-03-10' });
    await insert('health_events', { id: 'h2', farm_id: FARM, animal_id: ANIMAL, event_type: 'vaccination', date: '2025-03-11' });
    await insert('health_events', { id: 'h3', farm_id: FARM, animal_id: ANIMAL, event_type: null, date: '2025-03-12' });
    await insert('health_events', { id: 'h4', farm_id: FARM, animal_id: ANIMAL, event_type: 'ketosis', date: '2025-02-01' });
    await insert('health_events', { id: 'h5', farm_id: 'other', animal_id: ANIMAL, event_type: 'ketosis', date: '2025-03-12' });
    await insert('health_events', { id: 'h6', farm_id: FARM, animal_id: ANIMAL, event_type: 'eye', date: '2025-03-10' });
    const rows = await t.db.queryAll<{ id: string }>(RECENT_SQL.treatment, [FARM, '2025-03-01']);
    expect(rows.map((r) => r.id)).toEqual(['h6', 'h1']);
    await insert('breeding_events', { id: 'b1', farm_id: FARM, animal_id: ANIMAL, event_type: 'heat', date: '2025-03-02' });
    await insert('vaccinations', { id: 'v1', farm_id: FARM, animal_id: ANIMAL, template_id: TEMPLATE, dose_number: 1, date_given: '2025-03-03' });
    expect(await t.db.queryAll(RECENT_SQL.breeding, [FARM, '2025-03-01'])).toHaveLength(1);
    // Days are compared as text and this one sorts before any real date, so the query has in
    // effect no lower bound.
    expect(await t.db.queryAll(RECENT_SQL.vaccination_dose, [FARM, '0000-00-00'])).toMatchObject([{ id: 'v1', dose_number: 1 }]);
  });
});

describe('buildItems', () => {
  const animals = [
    { id: ANIMAL, tag_id: 'H12' },
    { id: OTHER, tag_id: '' },
  ];
  const templates = [{ id: TEMPLATE, name: 'FMD' }];

  it('lists queued entries before synced rows, each once, newest day first within each group', () => {
    // This type is not in the treatment catalog, so its title comes from the raw value: the
    // underscore becomes a space and the first letter a capital.
    const waiting = cmd('treatment', { animal_id: ANIMAL, event_type: 'fresh_screen', date: '2025-03-01' });
    const parked = cmd('vaccination_dose', { animal_id: 'gone', template_id: TEMPLATE, dose_number: '2', date_given: '2025-03-05' }, 'notSent');
    const noDate = cmd('breeding', { animal_id: OTHER, event_type: 'pregnancy_check', outcome: 'pregnant' });
    // The feed_out command is not a health kind and is skipped. The vaccination has an unknown
    // template and no dose, so its title falls back to "Vaccine" and dose 1.
    const items = buildItems({
      animals,
      templates,
      queued: [waiting, parked, noDate, cmd('feed_out', { date: '2025-03-09' })],
      vaccinations: [{ id: 'v1', animal_id: ANIMAL, template_id: 'unknown', dose_number: null, date_given: '2025-03-20' }],
      treatments: [
        // The same id as a queued command: listed once, as the queued one.
        { id: waiting.id, animal_id: ANIMAL, event_type: 'fresh_screen', date: '2025-03-01' },
        { id: 't1', animal_id: ANIMAL, event_type: 'mastitis', date: '2025-03-21' },
      ],
      breedings: [{ id: 'b1', animal_id: ANIMAL, event_type: 'calving', date: '2025-03-20', outcome: 'stillborn' }],
    });
    // An empty date sorts below any day, which puts the undated entry last among the unsent ones.
    // v1 and b1 share 20 March and keep the order they were added in, vaccinations before
    // breedings.
    expect(items.map((i) => [i.id, i.animalTag, i.date, i.title, i.state])).toEqual([
      [parked.id, '?', '2025-03-05', 'FMD · dose 2', 'notSent'],
      [waiting.id, 'H12', '2025-03-01', 'Fresh screen', 'waiting'],
      [noDate.id, '?', '', 'Pregnancy check · Pregnant', 'waiting'],
      // A sent entry with a later day still comes after every unsent one.
      ['t1', 'H12', '2025-03-21', 'Mastitis', 'sent'],
      ['v1', 'H12', '2025-03-20', 'Vaccine · dose 1', 'sent'],
      ['b1', 'H12', '2025-03-20', 'Calving · Stillborn', 'sent'],
    ]);
  });

  it('keeps to the kinds asked, and titles queued entries that lack a type or whose outcome is no text', () => {
    const input = {
      animals,
      templates,
      queued: [
        cmd('treatment', { animal_id: ANIMAL, date: '2025-03-01' }),
        cmd('breeding', { animal_id: ANIMAL, event_type: 'pregnancy_check', outcome: 1, date: '2025-03-01' }),
        cmd('breeding', { animal_id: ANIMAL, event_type: 'heat', outcome: 'open', date: '2025-03-01' }),
      ],
      treatments: [{ id: 't1', animal_id: ANIMAL, event_type: 'mastitis', date: '2025-03-21' }],
    };
    // The kinds argument filters but does not order. The three queued entries share a day, so they
    // stay in queue order with the treatment first, although breeding is named first. The heat's
    // "open" is ignored, since a result is shown only for a pregnancy check or a calving.
    expect(buildItems(input, ['breeding', 'treatment']).map((i) => i.title)).toEqual([
      'Treatment',
      'Pregnancy check',
      'Heat',
      'Mastitis',
    ]);
    expect(buildItems(input, ['breeding']).map((i) => i.kind)).toEqual(['breeding', 'breeding']);
    // The input has no vaccinations field at all, which counts as an empty list.
    expect(buildItems(input, ['vaccination_dose'])).toEqual([]);
  });

  it('titles in the language of the translator', () => {
    const ur = createTranslator('ur');
    const [item] = buildItems(
      { animals, templates, queued: [cmd('treatment', { animal_id: ANIMAL, event_type: 'mastitis', date: '2025-03-01' })] },
      undefined,
      ur,
    );
    expect(item.title).toBe(ur('health.types.mastitis'));
    // Without this, the check above would also pass if the translator gave the English word for
    // both sides.
    expect(item.title).not.toBe('Mastitis');
  });
});

describe('nextDoseNumber', () => {
  const synced = (dose: unknown, animal = ANIMAL, template = TEMPLATE) => ({ animal_id: animal, template_id: template, dose_number: dose });
  // An undefined dose leaves the key out of the payload, as opposed to storing an undefined value.
  const queuedDose = (dose: unknown, state: QueuedCommand['state'] = 'waiting') =>
    cmd('vaccination_dose', { animal_id: ANIMAL, template_id: TEMPLATE, ...(dose === undefined ? {} : { dose_number: dose }) }, state);

  // The result is the highest matching dose plus one, capped at 99: 98 gives 99, and 120 would
  // give 121 but is cut to 99. A waiting command without a number counts as dose 1, so 2 follows.
  // A synced "abc" or null is ignored, which leaves 0 and suggests 1.
  it.each<[string, unknown[], QueuedCommand[], number]>([
    ['no history', [], [], 1],
    ['synced doses 1 and 2', [synced(1), synced('2')], [], 3],
    ['a queued dose "3" on top', [synced(1), synced(2)], [queuedDose('3')], 4],
    ['only a queued dose without a number', [], [queuedDose(undefined)], 2],
    // A dose set aside unsent is not given as far as the server knows: it is offered again.
    ['a parked dose "3" on top', [synced(1), synced(2)], [queuedDose('3', 'notSent')], 3],
    ['a parked dose without a number', [], [queuedDose(undefined, 'notSent')], 1],
    ['a parked dose "3" recorded again, waiting', [synced(1), synced(2)], [queuedDose('3'), queuedDose('3', 'notSent')], 4],
    ['a highest dose of 98', [synced(98)], [], 99],
    ['a highest dose above 98', [synced(120)], [], 99],
    ['other animals, vaccines and unreadable doses', [synced(7, OTHER), synced(7, ANIMAL, 'x'), synced('abc'), synced(null)], [], 1],
  ])('%s', (_name, vaccinations, queued, expected) => {
    expect(nextDoseNumber(ANIMAL, TEMPLATE, vaccinations as ReturnType<typeof synced>[], queued)).toBe(expected);
  });
});

describe('usableLots', () => {
  const lot = (lot_number: string, expiry_date: unknown, quantity_on_hand: unknown, template_id = TEMPLATE) => ({
    template_id,
    lot_number,
    expiry_date,
    quantity_on_hand,
  });

  it('offers the lots of the vaccine with stock that have not expired, earliest expiry first, undated last', () => {
    // With 29 March as the day, a lot expiring that day still counts and one from the 28th does
    // not. Quantities of 0, empty text and "lots" are not above zero, while the text "3" is read
    // as a number. A null and an empty expiry both mean undated; they sort after the dated lots
    // and keep their input order, "none" before "blankDate".
    const lots = [
      lot('none', null, 5),
      lot('late', '2025-06-01', 5),
      lot('today', '2025-03-29', 1),
      lot('yesterday', '2025-03-28', 10),
      lot('empty', '2025-05-01', 0),
      lot('blank', '2025-05-01', ''),
      lot('text', '2025-05-01', 'lots'),
      lot('other', '2025-04-01', 5, 'another'),
      lot('blankDate', '', '3'),
    ];
    expect(usableLots(lots, TEMPLATE, '2025-03-29').map((l) => l.lot_number)).toEqual(['today', 'late', 'none', 'blankDate']);
  });
});

describe('savedText', () => {
  // Null, where the connection state is not known, reads the same as online; only an explicit
  // false promises a later send.
  it.each<[boolean | null, string]>([
    [true, 'Treatment saved on the phone. Sending now.'],
    [null, 'Treatment saved on the phone. Sending now.'],
    [false, 'Treatment saved on the phone. It will be sent when there is signal.'],
  ])('for a treatment with online %p', (online, text) => {
    expect(savedText('treatment', online)).toBe(text);
  });

  it('shows any other text as the name, and the kind in the translator language', () => {
    expect(savedText('Animal H12', true)).toBe('Animal H12 saved on the phone. Sending now.');
    const ur = createTranslator('ur');
    // The kind is vaccination_dose but its name is stored under health.kinds.vaccination, so the
    // two words differ on purpose here.
    expect(savedText('vaccination_dose', false, ur)).toBe(ur('field.savedOffline', { name: ur('health.kinds.vaccination') }));
  });
});
