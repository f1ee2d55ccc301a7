// The crops screen: this week's field jobs, the crops in the field with their
// sown panel and cut editor, and the cuts of the last two weeks. Everything it
// records is queued as a crop command, so it works the same without signal.
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { savedText } from '../health/savedText';
import { SEND_STATE_KEYS } from '../i18n/optionKeys';
import { useT, type Translator } from '../i18n/translator';
import { useFarmTimeZone } from '../sync/farmZone';
import { sendStateTone } from '../milk/rowStates';
import { FullPageLink } from '../office/FullPageLink';
import { CROPS_PATH } from '../office/pages';
import { useGoBack } from '../shell/goBack';
import { useSyncDatabase } from '../sync/dbHooks';
import type { SaveResult } from '../sync/saveResult';
import type { SendState } from '../sync/sendState';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import type { WriteOptions } from '../sync/writes';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { dayLabel } from '../ui/dayText';
import { farmToday, shiftDay, type FarmDay } from '../ui/farmDay';
import { Screen } from '../ui/Screen';
import { StatusChips } from '../ui/StatusChips';
import { TextField } from '../ui/TextField';
import { space } from '../ui/theme';
import { useInFlight } from '../ui/useInFlight';
import {
  CUT_UNITS,
  cutKg,
  DEFAULT_TROLLEY_KG,
  defaultUnit,
  saveCut,
  saveSown,
  saveStepDone,
  type CropCutItem,
  type CropJob,
  type CropSowingItem,
  type CutField,
  type CutTexts,
  type CutUnit,
} from './model';
import { useCrops } from './useCrops';

/** How far back a sowing may be dated. */
const SOWN_DAYS_BACK = 60;
/** How far back a cut may be dated. */
const CUT_DAYS_BACK = 14;

/**
 * Typed as a full record over CutUnit, so a unit added to the model fails the type check here
 * until it has a label.
 */
const UNIT_KEYS: Readonly<Record<CutUnit, string>> = {
  tonne: 'crops.unitTonne',
  maund: 'crops.unitMaund',
  kg: 'crops.unitKg',
  trolley: 'crops.unitTrolley',
};

/**
 * The row wrapper keeps the chip at its own width; directly in a column layout it would stretch
 * across the card.
 */
function StateChip({ state, t }: { state: SendState; t: Translator }) {
  return (
    <View style={{ flexDirection: 'row' }}>
      <Chip label={t(SEND_STATE_KEYS[state])} tone={sendStateTone(state)} />
    </View>
  );
}

// ---- the cut editor ------------------------------------------------------------------

export interface CutEditorProps {
  /**
   * The sowing the cut is saved against. The editor shows nothing that identifies it, so it has to
   * be drawn inside that sowing's card.
   */
  sowingId: string;
  /** The crop key; empty text when unknown. */
  crop: string;
  /**
   * Read once, when the editor opens, to preselect the final cut choice.
   */
  cutsLeft: number;
  /**
   * The day a new cut starts on and the reference for the 14-day range of the day stepper.
   */
  today: FarmDay;
  /**
   * Called after a save that came back as 'saved'. The editor doesn't clear or close itself, so
   * the owner must unmount it here.
   */
  onSaved(): void;
  /** The write path's clock and id source (tests). */
  writeOptions?: WriteOptions;
}

/**
 * Keeps the form as raw text in one CutTexts object and derives the kilograms from it on each
 * render. Saving hands those texts to saveCut; a refusal stays inside the editor as marked fields
 * and a banner with the entries kept, while a success is reported through onSaved.
 */
export function CutEditor({ sowingId, crop, cutsLeft, today, onSaved, writeOptions }: CutEditorProps) {
  const t = useT();
  const db = useSyncDatabase();
  // The initial values are computed only on mount, so a later change in cutsLeft or crop doesn't
  // overwrite what the user has picked. With cutsLeft at 1 or 0 the form opens on the final cut;
  // with 3 it opens on more cuts to come.
  const [texts, setTexts] = useState<CutTexts>(() => ({
    qty: '',
    unit: defaultUnit(crop),
    trolleyKg: DEFAULT_TROLLEY_KG,
    final: cutsLeft <= 1,
  }));
  // Held separately from the texts and set only by the stepper, so a new today prop doesn't move a
  // day already chosen.
  const [day, setDay] = useState<FarmDay>(today);
  // Fields refused by the last save. The quantity and trolley weight inputs look up their own
  // names here to show an error.
  const [marked, setMarked] = useState<readonly CutField[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // The cut editor's own guard: a cut may be saved while a screen save runs.
  const saving = useInFlight();

  // Merges one edited field into the rest. The marks and the message describe the entries of the
  // last attempt, so any edit made through here drops them.
  const change = (next: Partial<CutTexts>) => {
    setTexts((old) => ({ ...old, ...next }));
    setMarked([]);
    setMessage(null);
  };
  // Undefined when the texts give no usable weight. That one value both hides the total line and
  // disables the save button.
  const kg = cutKg(texts);

  // Runs through the editor's own in-flight guard, whose busy flag also drives the button.
  const save = () =>
    saving.run(async () => {
      // Passes the texts as typed, not the kilograms shown above the button, so the model reads
      // the entry itself.
      const result = await saveCut(db, { sowingId, day, texts, t }, writeOptions);
      if (result.status === 'saved') onSaved();
      else {
        // The cast narrows the general field names of a save result to this form's fields. A name
        // that matches neither input marks nothing, and then only the banner tells the user.
        setMarked(result.bad as CutField[]);
        setMessage(result.message ?? t('field.couldNotSave'));
      }
    });

  return (
    <View style={{ marginTop: space.md }}>
      <TextField
        label={t(crop === 'wheat' ? 'crops.grainQty' : 'crops.cutQty')}
        value={texts.qty}
        onChangeText={(qty) => change({ qty })}
        keyboardType="decimal-pad"
        error={marked.includes('qty') ? t('crops.cutQtyBad') : null}
      />
      <ChoiceChips
        label={t('crops.unit')}
        options={CUT_UNITS.map((u) => ({ value: u.value, label: t(UNIT_KEYS[u.value]) }))}
        value={texts.unit}
        onChange={(unit) => change({ unit: unit as CutUnit })}
      />
      {texts.unit === 'trolley' ? (
        <TextField
          label={t('crops.trolleyKg')}
          value={texts.trolleyKg}
          onChangeText={(trolleyKg) => change({ trolleyKg })}
          keyboardType="decimal-pad"
          error={marked.includes('trolleyKg') ? t('crops.cutTrolleyBad') : null}
        />
      ) : null}
      {kg !== undefined ? (
        <AppText weight="600" style={{ marginBottom: space.md }}>
          {t('crops.kgTotal', { count: kg })}
        </AppText>
      ) : null}
      <ChoiceChips
        options={[
          { value: 'more', label: t('crops.moreCuts') },
          { value: 'final', label: t('crops.finalCut') },
        ]}
        value={texts.final ? 'final' : 'more'}
        onChange={(v) => change({ final: v === 'final' })}
      />
      <AppText variant="caption" color="textSecondary" weight="600">
        {t('crops.cutDay')}
      </AppText>
      <DayStepper day={day} today={today} earliest={shiftDay(today, -CUT_DAYS_BACK)} onChange={setDay} />
      {message ? <Banner tone="warning" message={message} /> : null}
      <Button label={t('crops.saveCut')} onPress={() => void save()} loading={saving.busy} disabled={saving.busy || kg === undefined} />
    </View>
  );
}

// ---- the screen ------------------------------------------------------------------------

export interface CropsViewProps {
  /** The signed-in farm, or the empty text. */
  farmId: string;
  /**
   * When false, the lists are replaced by a no-access banner; the title, back button and status
   * chips still show.
   */
  canView: boolean;
  /**
   * When false, the lists stay readable under a read-only banner, but no recording button, sown
   * panel or cut editor is drawn.
   */
  canRecord: boolean;
  online: boolean | null;
  pending: number;
  onBack(): void;
  /** The phone's clock (tests). */
  now?: () => number;
  /** The write path's clock and id source (tests). */
  writeOptions?: WriteOptions;
}

/** The screen over given rights, so it can be drawn without the auth provider. */
export function CropsView({ farmId, canView, canRecord, online, pending, onBack, now = Date.now, writeOptions }: CropsViewProps) {
  const t = useT();
  const db = useSyncDatabase();
  const zone = useFarmTimeZone(farmId);
  // Worked out on each render in the farm's time zone, because the phone may be set to another
  // one. At 20:30 UTC a farm five hours ahead is already on the next day, and labels, day limits
  // and saved days must follow that.
  const today = farmToday(now(), zone);
  // The view holds the four lists drawn below: jobs, later, sowings and cuts. A save made here
  // must be followed by refreshQueued, which saved() takes care of.
  const { view, cropOf, refreshQueued } = useCrops(farmId, today);

  const [showLater, setShowLater] = useState(false);
  // Id of the sowing whose cut editor is open. Holding a single id means opening one closes the
  // other. Both a cut job's button and the sowing card's button set it.
  const [cutSowing, setCutSowing] = useState<string | null>(null);
  // The same single-id scheme for the sown panel, independent of cutSowing.
  const [sownSowing, setSownSowing] = useState<string | null>(null);
  // One day shared by the sown panels of all sowings, which is why the toggle button puts it back
  // to today.
  const [sownDay, setSownDay] = useState<FarmDay>(today);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // One "Done today" or "Save sown" at a time; the key is the step or sowing saving.
  const screenSave = useInFlight<string>();
  // Null while nothing is saving. Buttons compare it with their own id to show the spinner, and
  // with null to be disabled.
  const savingId = screenSave.running;

  // The common ending of each successful save, whether from run or from the cut editor: it shows
  // the confirmation worded for the connection state, clears an old error and refreshes the queued
  // commands.
  const saved = () => {
    setSuccess(savedText(t('crops.title'), online, t));
    setError(null);
    refreshQueued();
  };

  // Wraps a step or sown save in the screen-wide guard and resolves to true only when the work was
  // saved. If the guard hands back no result, the final fallback turns that into false, so a
  // caller never closes its panel on it.
  const run = async (id: string, work: () => Promise<SaveResult>): Promise<boolean> =>
    (await screenSave.run(async () => {
      // Both banners are cleared before the work starts, so an earlier outcome can't be read as
      // the result of this save.
      setSuccess(null);
      setError(null);
      const result = await work();
      if (result.status === 'saved') {
        saved();
        return true;
      }
      setError(result.message ?? t('field.couldNotSave'));
      return false;
    }, id)) ?? false;

  // Draws a job for both the current and the later list. The job's state decides between button,
  // chip or both.
  const jobRow = (job: CropJob) => {
    const late = job.timing === 'late';
    const when = dayLabel(job.date, today, t);
    // A step whose done was set aside unsent is still to do: its chip says so, and it can be done again.
    const open = job.state === 'none' || job.state === 'notSent';
    // Stays null for a job that isn't open or a user who may not record; the row then shows at
    // most a state chip.
    let button: ReactNode = null;
    // A cut needs a quantity, so this button saves nothing and only opens the editor in the
    // sowing's card. It sets the id rather than toggling it, so a second press leaves the editor
    // open.
    if (open && canRecord && job.kind === 'cut') {
      button = <Button label={t('crops.cutButton')} variant="secondary" onPress={() => setCutSowing(job.sowingId)} />;
    } else if (open && canRecord) {
      // Records the step as done today; there is no day choice here. While any step or sown save
      // runs, all these buttons are disabled, but only the one pressed shows the spinner.
      button = (
        <Button
          label={t('crops.doneButton')}
          loading={savingId === job.id}
          disabled={savingId !== null}
          onPress={() => void run(job.id, () => saveStepDone(db, { stepId: job.id, day: today, t }, writeOptions))}
        />
      );
    }
    // With state 'none' there is nothing to report, so the button stands alone. With 'notSent' the
    // chip and the button appear together; with other states only the chip does.
    const action =
      job.state === 'none' ? (
        button
      ) : (
        <>
          <StateChip state={job.state} t={t} />
          {button}
        </>
      );
    // A late job loses the critical card style once its done is queued, though the late caption
    // with its due day remains.
    return (
      <Card key={job.id} critical={late && open}>
        <AppText weight="700">{job.label}</AppText>
        <AppText color="textSecondary">{job.what}</AppText>
        {late ? (
          <AppText variant="caption" color="crit">{`${t('crops.late')} · ${when}`}</AppText>
        ) : (
          <AppText variant="caption" color="textMuted">
            {t('crops.dueOn', { when })}
          </AppText>
        )}
        {action ? <View style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm, marginTop: space.xs }}>{action}</View> : null}
      </Card>
    );
  };

  // A planned sowing gets the sown panel; any other status gets the cut editor. Both open inside
  // the card.
  const sowingCard = (sowing: CropSowingItem) => {
    const planned = sowing.status === 'planned';
    // An unknown crop becomes the empty text, which CutEditor accepts and which gives the general
    // cut wording instead of the wheat one.
    const crop = cropOf(sowing.id) ?? '';
    // A sowing without the matching date still gets its caption, with the date part left blank.
    const caption = planned
      ? t('crops.plannedFor', { when: sowing.plannedSowOn ? dayLabel(sowing.plannedSowOn, today, t) : '' })
      : t('crops.sownOn', { when: sowing.sownOn ? dayLabel(sowing.sownOn, today, t) : '' });
    return (
      <Card key={sowing.id}>
        <AppText weight="700">{sowing.what}</AppText>
        <AppText color="textSecondary">{t('crops.acres', { count: sowing.acres })}</AppText>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' }}>
          <AppText variant="caption" color="textMuted">
            {caption}
          </AppText>
          {sowing.sownState !== 'none' ? <Chip label={t(SEND_STATE_KEYS[sowing.sownState])} tone={sendStateTone(sowing.sownState)} /> : null}
        </View>
        {canRecord ? (
          <View style={{ flexDirection: 'row', marginTop: space.xs }}>
            {planned ? (
              <Button
                label={t('crops.markSown')}
                variant="secondary"
                onPress={() => {
                  // Pressing the button of an open panel closes it; pressing another card's button
                  // moves the panel there.
                  setSownSowing((open) => (open === sowing.id ? null : sowing.id));
                  // Without this, a day picked for one sowing would carry over to the next panel
                  // opened.
                  setSownDay(today);
                }}
              />
            ) : (
              <Button
                label={t(crop === 'wheat' ? 'crops.harvestButton' : 'crops.cutButton')}
                variant="secondary"
                onPress={() => setCutSowing((open) => (open === sowing.id ? null : sowing.id))}
              />
            )}
          </View>
        ) : null}
        {canRecord && sownSowing === sowing.id ? (
          <View style={{ marginTop: space.md }}>
            <AppText variant="caption" color="textSecondary" weight="600">
              {t('crops.sownDay')}
            </AppText>
            <DayStepper day={sownDay} today={today} earliest={shiftDay(today, -SOWN_DAYS_BACK)} onChange={setSownDay} />
            <Button
              label={t('crops.saveSown')}
              loading={savingId === sowing.id}
              disabled={savingId !== null}
              onPress={() =>
                void run(sowing.id, () => saveSown(db, { sowingId: sowing.id, day: sownDay, t }, writeOptions)).then((ok) => {
                  // A failed save keeps the panel and its chosen day, so the user can press save
                  // again under the error banner.
                  if (ok) setSownSowing(null);
                })
              }
            />
          </View>
        ) : null}
        {canRecord && cutSowing === sowing.id ? (
          <CutEditor
            sowingId={sowing.id}
            crop={crop}
            cutsLeft={sowing.cutsLeft}
            today={today}
            writeOptions={writeOptions}
            onSaved={() => {
              // Clearing the id unmounts the editor and with it the entered texts, so reopening
              // starts a fresh form.
              setCutSowing(null);
              saved();
            }}
          />
        ) : null}
      </Card>
    );
  };

  // One recorded cut as a single line, such as day · kilograms, with the last-cut note added only
  // for a final cut.
  const cutRow = (cut: CropCutItem) => {
    const line = [dayLabel(cut.day, today, t), t('crops.kgTotal', { count: cut.kg })];
    if (cut.final) line.push(t('crops.lastCut'));
    return (
      <Card key={cut.id}>
        <AppText weight="700">{cut.what}</AppText>
        <AppText>{line.join(' · ')}</AppText>
        <StateChip state={cut.state} t={t} />
      </Card>
    );
  };

  // Takes a translation key, not finished text.
  const heading = (key: string) => (
    <AppText variant="title" style={{ marginTop: space.lg, marginBottom: space.sm }}>
      {t(key)}
    </AppText>
  );

  return (
    <Screen>
      <Button label={t('field.backHome')} variant="ghost" onPress={onBack} style={{ alignSelf: 'flex-start' }} />
      <AppText variant="display">{t('crops.title')}</AppText>
      <StatusChips online={online} pending={pending} />
      {!canView ? (
        <Banner tone="warning" message={t('crops.noAccess')} />
      ) : (
        <>
          {success ? <Banner tone="success" message={success} /> : null}
          {error ? <Banner tone="danger" message={error} /> : null}
          {!canRecord ? <Banner tone="warning" message={t('crops.readOnly')} /> : null}
          <FullPageLink path={CROPS_PATH} label={t('office.fullCrops')} />
          {heading('crops.jobsTitle')}
          {view.jobs.length === 0 ? <AppText color="textMuted">{t('crops.noJobs')}</AppText> : view.jobs.map(jobRow)}
          {view.later.length > 0 ? (
            <>
              <Button
                label={showLater ? t('crops.hideLater') : t('crops.showLater', { count: view.later.length })}
                variant="ghost"
                onPress={() => setShowLater((on) => !on)}
                style={{ alignSelf: 'flex-start' }}
              />
              {showLater ? view.later.map(jobRow) : null}
            </>
          ) : null}
          {heading('crops.sowingsTitle')}
          {view.sowings.length === 0 ? <AppText color="textMuted">{t('crops.noSowings')}</AppText> : view.sowings.map(sowingCard)}
          {heading('crops.cutsTitle')}
          {view.cuts.length === 0 ? <AppText color="textMuted">{t('crops.noCuts')}</AppText> : view.cuts.map(cutRow)}
        </>
      )}
    </Screen>
  );
}

/**
 * Connects CropsView to the signed-in user's rights, the connection state and the pending count.
 * Without farm access the farm id is the empty text, which CropsView allows for.
 */
export function CropsScreen() {
  const auth = useAuth();
  const goBack = useGoBack();
  const online = useIsOnline();
  const pending = usePendingCount();
  return (
    <CropsView
      farmId={auth.access?.farmId ?? ''}
      canView={auth.canView('crops')}
      canRecord={auth.canRecord('crops')}
      online={online}
      pending={pending}
      onBack={goBack}
    />
  );
}
