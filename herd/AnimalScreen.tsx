// One animal of the herd: its card and unsent entry, and where its everyday
// entries are made (weighing, editing, the sale, cull or death), with its last
// weights and the link to its full record on the office website.
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { seesMoney } from '../auth/membership';
import { savedText } from '../health/savedText';
import {
  EXIT_EVENT_KEYS,
  EXIT_REASON_KEYS,
  LIFE_STAGE_KEYS,
  PAID_FROM_KEYS,
  SEND_STATE_KEYS,
  SEX_KEYS,
  labelFor,
  translateOptions,
} from '../i18n/optionKeys';
import { useLanguage } from '../i18n/languageContext';
import { useT, type Translator } from '../i18n/translator';
import { sendStateOf, sendStateTone, useRowStates } from '../milk/rowStates';
import { FullPageLink } from '../office/FullPageLink';
import { animalPagePath } from '../office/pages';
import { useSyncDatabase } from '../sync/dbHooks';
import { useFarmTimeZone } from '../sync/farmZone';
import { useIsOnline } from '../sync/statusHooks';
import type { MoneyPlace } from '../sync/validation';
import { explainError } from '../sync/writes';
import { AppText } from '../ui/AppText';
import { Banner, bannerType } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { fullDate, dayLabel } from '../ui/dayText';
import { DAYS_BACK, farmToday, shiftDay, type FarmDay } from '../ui/farmDay';
import { TextField } from '../ui/TextField';
import { useInFlight } from '../ui/useInFlight';
import { space } from '../ui/theme';
import { editChanges, editTextsOf, exitPayload, storedParityText } from './entries';
import { canRecordExit } from './exitRule';
import { HerdFrame } from './HerdFrame';
import { pendingText, shownTag } from './herdList';
import { useAnimal, useHerd, useWeights } from './hooks';
import {
  breedLabel,
  EXIT_REASON_OPTIONS,
  exitEventLabel,
  exitEventsFor,
  exitNeedsAmount,
  LIFE_STAGE_OPTIONS,
  lifeStageLabel,
  MONEY_PLACE_OPTIONS,
} from './options';
import type { AnimalRow, WeightRow } from './queries';
import { saveEdit, saveExit, saveWeight } from './savers';

/**
 * One mode at a time: "view" shows the action buttons and the other three show one form in their
 * place.
 */
export type AnimalScreenMode = 'view' | 'weigh' | 'edit' | 'exit';

/**
 * An empty text is drawn as a dash, so callers turn null into '' and need no wording of their own
 * for an unknown value.
 */
function CardRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space.md }}>
      <AppText color="textSecondary">{label}</AppText>
      <AppText weight="600">{value === '' ? '—' : value}</AppText>
    </View>
  );
}

/**
 * Null or empty gives '', which the card draws as a dash. For other values the capitalised text,
 * such as "Bull" for "bull", is passed to labelFor as the wording to fall back on.
 */
function sexLabel(value: string | null, t: Translator): string {
  if (!value) return '';
  return labelFor(t, SEX_KEYS, value, value.charAt(0).toUpperCase() + value.slice(1));
}

/**
 * Breed, sex and birth date may be empty and still keep their row, with a dash. Notes and the chip
 * take no space when there are none. The chip turns to the danger tone just for an entry that was
 * not sent.
 */
function AnimalCard({ animal, chip, t }: { animal: AnimalRow; chip: ReturnType<typeof pendingText>; t: Translator }) {
  return (
    <Card padding="md">
      <CardRow label={t('animals.breed')} value={animal.breed ? breedLabel(animal.breed, t) : ''} />
      <CardRow label={t('animals.stage')} value={lifeStageLabel(animal.life_stage, t)} />
      <CardRow label={t('animals.sex')} value={sexLabel(animal.sex, t)} />
      <CardRow label={t('animals.calvings')} value={storedParityText(animal.parity)} />
      <CardRow label={t('animals.born')} value={animal.dob ? fullDate(animal.dob, t) : ''} />
      {animal.notes ? <CardRow label={t('field.notes')} value={animal.notes} /> : null}
      {chip ? (
        <View style={{ flexDirection: 'row', marginTop: space.xs }}>
          <Chip label={chip.text} tone={chip.state === 'notSent' ? 'danger' : 'info'} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Draws the weights in the order it is given; the newest-first order has to come from the query.
 * The farm's today is needed to name days such as "Yesterday".
 */
function WeightsList({ weights, states, today, t }: { weights: WeightRow[]; states: ReturnType<typeof useRowStates>; today: FarmDay; t: Translator }) {
  return (
    <View style={{ marginTop: space.lg }}>
      <AppText variant="title" style={{ marginBottom: space.sm }}>
        {t('animals.weights')}
      </AppText>
      {weights.length === 0 ? <AppText color="textMuted">{t('animals.noWeights')}</AppText> : null}
      {weights.map((w) => {
        // Looked up by the weight's own id, so one weighing can be waiting while the one beside it
        // is already sent.
        const state = sendStateOf(w.id, states);
        return (
          <Card key={w.id} padding="md">
            <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md }}>
              <View>
                <AppText weight="700">{t('animals.kgValue', { count: Number(w.kg) })}</AppText>
                <AppText variant="caption" color="textSecondary">
                  {dayLabel(w.weighed_on, today, t)}
                </AppText>
              </View>
              <Chip label={t(SEND_STATE_KEYS[state])} tone={sendStateTone(state)} />
            </View>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * A route parameter can come as a list or not at all. ["a", "b"] gives "a", and undefined or an
 * empty list gives ''.
 */
function routeId(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * Holds the state of all three forms, so a form's texts survive when it is closed. The hooks stand
 * above the early returns because React needs them to run in the same order at every render.
 */
export function AnimalScreen() {
  const t = useT();
  const { locale } = useLanguage();
  const auth = useAuth();
  const db = useSyncDatabase();
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  const farmId = auth.access?.farmId ?? '';
  const zone = useFarmTimeZone(farmId);
  // Worked out again at each render in the farm's time zone, so the phone's own zone does not
  // decide which day a weighing belongs to.
  const today = farmToday(Date.now(), zone);
  const earliest = shiftDay(today, -DAYS_BACK);
  const online = useIsOnline();
  const money = seesMoney(auth.access);

  // The row comes from a query by id, apart from the herd list, so the card can be drawn for an
  // animal the list does not hold.
  const { animal, isLoading } = useAnimal(id);
  const herd = useHerd(farmId, '');
  // The herd list's entry is used for what is unsent about this animal, its exit and the chip. It
  // is null when the list has no such animal, and then there is no chip and nothing counts as
  // leaving.
  const item = useMemo(() => herd.items.find((i) => i.id === id) ?? null, [herd.items, id]);
  const weights = useWeights(id);
  const weightStates = useRowStates('animal_weights');

  const [mode, setMode] = useState<AnimalScreenMode>('view');
  // Opening or cancelling a form does not clear these two texts, so the message of a late save can
  // appear above another form. The next save clears both.
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Weighing, editing and the exit share one guard: one save at a time.
  const saving = useInFlight();
  // Shared by weighing and the exit. Both buttons set it back to today on opening, so a day chosen
  // in one form does not slip into the other.
  const [day, setDay] = useState<FarmDay>(today);
  const [weightText, setWeightText] = useState('');
  // Kept after a save, so someone weighing with a tape does not have to choose it again.
  // Cancelling keeps it too.
  const [method, setMethod] = useState<'scale' | 'tape'>('scale');
  const [tag, setTag] = useState('');
  const [breed, setBreed] = useState('');
  const [stage, setStage] = useState('');
  const [calvings, setCalvings] = useState('');
  const [notes, setNotes] = useState('');
  // The choice as it was made. The form and the save use exitEvent below, which drops a choice the
  // login may no longer make.
  const [event, setEvent] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState<string | null>(null);
  const [paidInto, setPaidInto] = useState<MoneyPlace>('cash');
  // True after the first press on the exit form's save button. Choosing an event, cancelling or a
  // finished save sets it back to false.
  const [armed, setArmed] = useState(false);

  // The animal as stored when the edit form opened: only what the user changed
  // since then is sent, so a value synced in meanwhile is not written back.
  const editedFrom = useRef<AnimalRow | null>(null);
  // Counts every opening and closing of a form, so a save that ends late can
  // tell whether the form it was started from is still the one shown.
  const formTurn = useRef(0);
  // A running save sees the mode of the render it was started in. This ref is renewed at each
  // render, so the save can read the mode that is current when it ends.
  const modeNow = useRef(mode);
  modeNow.current = mode;

  // Used for opening a form and for cancelling one. Calling setMode alone in those places would
  // leave the count as it was, and a late save would close a form it does not belong to.
  const show = (next: AnimalScreenMode) => {
    formTurn.current += 1;
    setMode(next);
  };

  // The early returns and the full screen share this frame, so the message and the error have one
  // place. Until the animal is known the title is the general word.
  const frame = (children: ReactNode, title = t('animals.single')) => (
    <HerdFrame title={title} back={t('animals.backToAnimals')} message={message} error={error}>
      {children}
    </HerdFrame>
  );

  // Comes before the loading and not-found cases, so a login without the view right gets the same
  // answer whether or not the animal is on the phone.
  if (!auth.canView('herd')) return frame(<Banner tone="warning" message={t('animals.noAccess')} />);
  // Draws an empty frame while reading. Otherwise the not-on-phone text would flash up before an
  // animal that is there.
  if (isLoading) return frame(null);
  if (!animal) {
    // A paragraph of two lines: in Urdu set as loose as a banner's, so its lines keep apart.
    return frame(
      <AppText color="textSecondary" style={{ lineHeight: bannerType(locale).messageLineHeight }}>
        {t('animals.notOnPhone')}
      </AppText>,
    );
  }

  // An exit set aside unsent will not happen: the animal stays, with its actions, and the chip says not sent.
  const leaving = item?.exit?.state === 'waiting';
  const chip = item ? pendingText(item, t) : null;
  // Two separate rights: recording allows weighing, managing allows editing and is also passed to
  // the exit rule. A login can have the first without the second.
  const canRecord = auth.canRecord('herd');
  const canManage = auth.canManage('herd');
  // Takes both the animal and the right into account, so a manager is not offered an exit for an
  // animal already sold.
  const canExit = canRecordExit(animal, canManage);
  // Worked out at each render from the money right; without it, death is the event that remains.
  const exitEvents = exitEventsFor(money);
  // A sale or cull chosen while the login saw money counts only while it still does.
  const exitEvent = event !== null && exitEvents.some((o) => o.value === event) ? event : null;

  /**
   * Runs one save; its form closes only if it is still the form shown. `spent`:
   * the form's values are emptied even when it was opened again meanwhile.
   * Callers hold the screen's guard around it.
   */
  const step = async (
    form: AnimalScreenMode,
    name: string,
    save: () => Promise<unknown>,
    afterSave: () => void,
    spent = false,
  ) => {
    // Noted before the wait. If the weighing form opened as turn 1 and the user cancels and opens
    // editing during the save, the count is 3 when it ends, and the edit form is left alone.
    const turn = formTurn.current;
    // Both texts go before the attempt, so an earlier error cannot stand beside the new result.
    setError(null);
    setMessage(null);
    try {
      // Refused values arrive here as errors too. The catch below shows the reason, and as neither
      // setMode nor afterSave has run, the form and its texts stay for correcting.
      await save();
      // Shown even when the form was cancelled meanwhile, because the entry was stored all the
      // same. Whether it says "sending now" depends on the connection at the time of the press.
      setMessage(savedText(name, online, t));
      // An unchanged count means the form is still the one shown, so it closes. If the same kind
      // of form was opened again, its values are kept unless spent is set, since the user may
      // already have typed new ones.
      if (formTurn.current === turn) {
        setMode('view');
        afterSave();
      } else if (spent || modeNow.current !== form) {
        // Cancelled while saving: the form's values are done with, unless it was opened again.
        afterSave();
      }
    } catch (e) {
      setError(explainError(e, t));
    }
  };

  const startEdit = () => {
    // Must be the same row the texts below are made from; doEdit later compares the two to find
    // what the user changed.
    editedFrom.current = animal;
    // Synced rows can hold anything: the form opens on texts only.
    const texts = editTextsOf(animal);
    // Each opening fills all five fields afresh, so texts left from a cancelled edit do not come
    // back.
    setTag(texts.tag);
    setBreed(texts.breed);
    setStage(texts.lifeStage);
    setCalvings(texts.parity);
    setNotes(texts.notes);
    show('edit');
  };

  const doEdit = () =>
    void saving.run(async () => {
      // Compares the fields with the row as it was at opening, not with the current one. Notes
      // synced in since then differ from the form but are not counted as the user's change.
      const changes = editChanges(editedFrom.current ?? animal, { tag, breed, lifeStage: stage, parity: calvings, notes });
      // Stops before step, so nothing is queued and the form stays open. As step has not run, the
      // old saved message is cleared here.
      if (Object.keys(changes).length === 0) {
        setError(t('animals.nothingChanged'));
        setMessage(null);
        return;
      }
      // Nothing to empty afterwards, because startEdit fills the fields again at the next opening.
      await step('edit', t('animals.changeWord'), () => saveEdit(db, animal.id, changes), () => undefined);
    });

  // The weight goes on as typed; reading the number and refusing a bad one happen in the save.
  // Success empties the weight alone, while the method stays for the next weighing.
  const doWeigh = () =>
    void saving.run(() =>
      step(
        'weigh',
        t('animals.weightWord'),
        () => saveWeight(db, { farmId, animalId: animal.id, date: day, kg: weightText, method: method === 'tape' ? 'tape' : 'scale' }),
        () => setWeightText(''),
      ),
    );

  // Handles both presses of one button: the first sets armed and returns, the second saves. For a
  // sale of 5000, the first press shows the question and the second queues the exit.
  const doExit = () => {
    if (!exitEvent) return;
    // The amount is not checked at this press beyond the button's own test for blank. A price the
    // save refuses gives its error after the second press, and the form then stays armed.
    if (!armed) {
      setArmed(true);
      return;
    }
    const chosen = exitEvent;
    // The confirming press saves once however fast it is pressed again: a second exit would post to the books twice.
    void saving.run(() =>
      step(
        'exit',
        exitEventLabel(chosen, t) || t('animals.exitWord'),
        () => saveExit(db, exitPayload({ animalId: animal.id, event: chosen, date: day, amount, reason, paidInto })),
        () => {
          // Empties what would make a second exit possible: without an event the button is off and
          // the price field is gone. The place of the money is left as chosen.
          setArmed(false);
          setAmount('');
          setEvent(null);
          setReason(null);
        },
        // A form opened again must not offer the queued exit a second time: it would post to the books twice.
        true,
      ),
    );
  };

  // Takes back the first press but leaves the typed values, so an exit form opened again still
  // shows the event and price. A save already running goes on; the raised count just keeps it from
  // closing a later form.
  const cancel = () => {
    setArmed(false);
    show('view');
  };
  const cancelButton = <Button variant="ghost" label={t('common.cancel')} onPress={cancel} />;

  const needsAmount = exitNeedsAmount(exitEvent);
  // The sale wording is also the result when no event is chosen. That does not show, because the
  // banner using this key is drawn only with an event.
  const confirmKey = exitEvent === 'death' ? 'animals.confirmDeath' : exitEvent === 'cull' ? 'animals.confirmCull' : 'animals.confirmSale';

  // The forms check the login's right as well as the mode, so a form goes away if its right is
  // lost while it is open. The card and the weights stand outside the mode checks and stay visible
  // under whichever form is open.
  return frame(
    <>
      <AnimalCard animal={animal} chip={chip} t={t} />
      {leaving ? <Banner tone="info" message={t('animals.leaving')} /> : null}

      {mode === 'view' ? (
        <View style={{ gap: space.sm, marginBottom: space.md }}>
          {canRecord && !leaving ? (
            <Button
              label={t('animals.weigh')}
              onPress={() => {
                // Set on opening and not after a save, so a day left over from a cancelled form,
                // or from before midnight, is replaced too.
                setDay(today);
                show('weigh');
              }}
            />
          ) : null}
          {canManage && !leaving ? <Button variant="secondary" label={t('animals.editDetails')} onPress={startEdit} /> : null}
          {canExit && !leaving ? (
            <Button
              variant="secondary"
              label={t('animals.exitButton')}
              onPress={() => {
                // The exit shares its day with weighing; without this, a weighing entered for last
                // week would date a sale to last week.
                setDay(today);
                show('exit');
              }}
            />
          ) : null}
          <FullPageLink path={animalPagePath(id)} label={t('office.fullRecord')} />
        </View>
      ) : null}

      {mode === 'weigh' && canRecord ? (
        <View>
          <AppText variant="title" style={{ marginBottom: space.sm }}>
            {t('animals.weigh')}
          </AppText>
          <TextField label={t('animals.weightKg')} value={weightText} onChangeText={setWeightText} keyboardType="decimal-pad" />
          <ChoiceChips
            label={t('animals.how')}
            options={[
              { value: 'scale', label: t('animals.scale') },
              { value: 'tape', label: t('animals.tape') },
            ]}
            value={method}
            onChange={(v) => setMethod(v === 'tape' ? 'tape' : 'scale')}
          />
          <DayStepper day={day} today={today} earliest={earliest} onChange={setDay} />
          <Button
            label={t('field.saveOnPhone')}
            loading={saving.busy}
            disabled={saving.busy || weightText.trim() === ''}
            onPress={doWeigh}
          />
          {cancelButton}
        </View>
      ) : null}

      {mode === 'edit' && canManage ? (
        <View>
          <AppText variant="title" style={{ marginBottom: space.sm }}>
            {t('animals.editDetails')}
          </AppText>
          <TextField label={t('animals.tag')} value={tag} onChangeText={setTag} autoCapitalize="characters" autoCorrect={false} />
          <TextField label={t('animals.breed')} value={breed} onChangeText={setBreed} />
          <ChoiceChips
            label={t('animals.stage')}
            options={translateOptions(t, LIFE_STAGE_OPTIONS, LIFE_STAGE_KEYS)}
            value={stage === '' ? null : stage}
            onChange={setStage}
          />
          <TextField
            label={t('animals.calvingsSoFar')}
            value={calvings}
            onChangeText={setCalvings}
            keyboardType="number-pad"
            maxLength={2}
          />
          <TextField label={t('field.notes')} value={notes} onChangeText={setNotes} multiline />
          <Button label={t('field.saveOnPhone')} loading={saving.busy} disabled={saving.busy} onPress={doEdit} />
          {cancelButton}
        </View>
      ) : null}

      {mode === 'exit' && canExit ? (
        <View>
          <AppText variant="title" style={{ marginBottom: space.sm }}>
            {t('animals.exitButton')}
          </AppText>
          {!money ? <Banner tone="info" message={t('animals.exitNeedsMoney')} /> : null}
          <ChoiceChips
            label={t('animals.whatHappened')}
            options={translateOptions(t, exitEvents, EXIT_EVENT_KEYS)}
            value={exitEvent}
            onChange={(v) => {
              // A new event asks a new question, so the first press must be made again. Amount,
              // day, reason and place of the money are details of the same event and leave the
              // confirmation standing.
              setEvent(v);
              setArmed(false);
            }}
          />
          <DayStepper day={day} today={today} earliest={earliest} onChange={setDay} />
          {needsAmount ? (
            <TextField label={t('animals.priceReceived')} value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
          ) : null}
          {exitEvent === 'death' ? (
            <AppText variant="caption" color="textMuted" style={{ marginBottom: space.md }}>
              {t('animals.deathHint')}
            </AppText>
          ) : null}
          {exitEvent && exitEvent !== 'death' ? (
            <ChoiceChips
              label={t('animals.moneyWentInto')}
              options={translateOptions(t, MONEY_PLACE_OPTIONS, PAID_FROM_KEYS)}
              value={paidInto}
              onChange={(v) => setPaidInto(v as MoneyPlace)}
            />
          ) : null}
          <ChoiceChips
            label={t('animals.whyOptional')}
            options={translateOptions(t, EXIT_REASON_OPTIONS, EXIT_REASON_KEYS)}
            value={reason}
            onChange={setReason}
          />
          {armed && exitEvent ? (
            <Banner tone="warning" title={t(confirmKey, { name: shownTag(animal.tag_id) })} message={t('animals.confirmBody')} />
          ) : null}
          <Button
            label={armed && exitEvent ? t('animals.yesSave') : t('animals.saveEllipsis')}
            variant={armed && exitEvent ? 'danger' : 'primary'}
            loading={saving.busy}
            disabled={saving.busy || !exitEvent || (needsAmount && amount.trim() === '')}
            onPress={doExit}
          />
          {cancelButton}
        </View>
      ) : null}

      <WeightsList weights={weights} states={weightStates} today={today} t={t} />
    </>,
    shownTag(animal.tag_id),
  );
}
