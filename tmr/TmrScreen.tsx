// TMR: for every active feeding group, today's batch and its feedings, fed as
// planned in one press or as really fed through the fed editor.
import { useState } from 'react';
import { View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import type { FarmSections } from '../auth/access';
import { savedText } from '../health/savedText';
import { labelFor, SEND_STATE_KEYS } from '../i18n/optionKeys';
import { useT, type Translator } from '../i18n/translator';
import { useFarmTimeZone } from '../sync/farmZone';
import { FullPageLink } from '../office/FullPageLink';
import { TMR_PATH } from '../office/pages';
import { useGoBack } from '../shell/goBack';
import { useSections } from '../shell/sections';
import { useSyncDatabase } from '../sync/dbHooks';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { DayStepper } from '../ui/DayStepper';
import { dayLabel } from '../ui/dayText';
import { farmToday, shiftDay, type FarmDay } from '../ui/farmDay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { TextField } from '../ui/TextField';
import { useEditForm } from '../ui/useEditForm';
import { useInFlight } from '../ui/useInFlight';
import { space } from '../ui/theme';
import { saveAsPlanned, saveFed } from './save';
import { useTmr } from './useTmr';
import { startingTexts, type FedTexts, type FeedingItem, type TmrGroupView, type TmrView } from './view';

/** How many days back a feeding may be dated. */
const DAYS_BACK = 3;
/** Earlier feedings shown per group. */
const EARLIER_SHOWN = 5;

function FeedingRowView({ item, today, t }: { item: FeedingItem; today: FarmDay; t: Translator }) {
  const line = t('tmr.fedLine', { kg: item.fedKg, head: item.head });
  return (
    <View style={{ gap: space.xs, paddingVertical: space.xs }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm }}>
        <AppText>{item.day && item.day !== today ? `${dayLabel(item.day, today, t)} · ${line}` : line}</AppText>
        <Chip label={item.asPlanned ? t('tmr.chipPlanned') : t('tmr.chipDifferent')} />
        {item.state !== 'sent' ? (
          <Chip tone={item.state === 'notSent' ? 'danger' : 'info'} label={labelFor(t, SEND_STATE_KEYS, item.state)} />
        ) : null}
      </View>
      {item.refusedKg !== null ? (
        <AppText variant="caption" color="textMuted">
          {t('tmr.leftLine', { kg: item.refusedKg })}
        </AppText>
      ) : null}
      {item.intake ? (
        <AppText variant="caption" color="textMuted">
          {item.intake.dm !== null
            ? t('tmr.intake', { fed: item.intake.as_fed, dm: item.intake.dm })
            : t('tmr.intakeFed', { fed: item.intake.as_fed })}
        </AppText>
      ) : null}
    </View>
  );
}

export interface FedEditorProps {
  group: TmrGroupView;
  today: FarmDay;
  onSaved(): void;
}

export function FedEditor({ group, today, onSaved }: FedEditorProps) {
  const t = useT();
  // The app's one database, the same one the screens read.
  const port = useSyncDatabase();
  const { texts, edit, bad, message, saving, save: saveWith } = useEditForm<FedTexts>(() => startingTexts(group));
  const [day, setDay] = useState<FarmDay>(today);
  const setKg = (key: string, value: string) => {
    const kg: Record<string, string> = Object.assign(Object.create(null), texts.kg);
    kg[key] = value;
    edit({ kg });
  };
  // With every feed marked the message alone explains; a mark under each field would only repeat it.
  const markFeeds = bad.filter((b) => group.batch.some((l) => l.key === b)).length < group.batch.length;

  const save = () => saveWith(() => saveFed(port, { group, day, texts, t }), onSaved);

  return (
    <View style={{ gap: space.md, marginTop: space.sm }}>
      <AppText variant="bodyLg" weight="700">
        {t('tmr.editorTitle')}
      </AppText>
      {group.batch.map((line) => (
        <TextField
          key={line.key}
          label={t('tmr.kgOf', { name: line.name })}
          value={texts.kg[line.key] ?? ''}
          onChangeText={(value) => setKg(line.key, value)}
          keyboardType="decimal-pad"
          error={markFeeds && bad.includes(line.key) ? t('tmr.kgBad') : null}
        />
      ))}
      <TextField
        label={t('tmr.refused')}
        value={texts.refused}
        onChangeText={(refused) => edit({ refused })}
        keyboardType="decimal-pad"
        error={bad.includes('refused') ? t('tmr.refusedBad') : null}
      />
      <TextField
        label={t('tmr.headEat')}
        value={texts.head}
        onChangeText={(head) => edit({ head })}
        keyboardType="number-pad"
        error={bad.includes('head') ? t('tmr.headBad') : null}
      />
      <TextField label={t('tmr.note')} value={texts.note} onChangeText={(note) => edit({ note })} maxLength={300} multiline />
      <AppText variant="caption" color="textMuted">
        {t('tmr.day')}
      </AppText>
      <DayStepper day={day} today={today} earliest={shiftDay(today, -DAYS_BACK)} onChange={setDay} />
      {message ? <Banner tone="warning" message={message} /> : null}
      <Button label={t('tmr.saveFed')} onPress={save} loading={saving} disabled={saving} />
    </View>
  );
}

interface GroupCardProps {
  group: TmrGroupView;
  today: FarmDay;
  mayRecord: boolean;
  editorOpen: boolean;
  savingThis: boolean;
  anySaving: boolean;
  onAsPlanned(): void;
  onToggleEditor(): void;
  onSaved(): void;
}

function GroupCard({ group, today, mayRecord, editorOpen, savingThis, anySaving, onAsPlanned, onToggleEditor, onSaved }: GroupCardProps) {
  const t = useT();
  const headLine = t('tmr.head', { count: group.head });
  const problem = group.problem === 'noRation' ? t('tmr.noRation') : group.problem === 'emptyRation' ? t('tmr.emptyRation') : null;
  return (
    <Card gap="sm">
      <AppText variant="title" weight="700">
        {group.name}
      </AppText>
      <AppText color="textSecondary">
        {group.rationName ? `${headLine} · ${t('tmr.rationName', { name: group.rationName })}` : headLine}
      </AppText>
      {problem ? (
        <Banner tone="warning" message={problem} />
      ) : (
        <>
          <AppText weight="700">{t('tmr.batchTitle')}</AppText>
          {group.batch.map((line) => (
            <View key={line.key} style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space.sm }}>
              <AppText style={{ flex: 1 }}>{line.name}</AppText>
              {/* The kilograms never wrap: the name takes the room left. */}
              <AppText weight="600" style={{ flexShrink: 0 }}>
                {t('feed.kg', { count: line.kg })}
              </AppText>
            </View>
          ))}
          <AppText variant="caption" color="textMuted">
            {`${t('tmr.batchTotal', { count: group.totalKg, pct: group.dmPct })} · ${t('tmr.allowance', { pct: group.allowance })}`}
          </AppText>
          {mayRecord ? (
            <View style={{ gap: space.sm }}>
              <Button label={t('tmr.fedAsPlanned')} onPress={onAsPlanned} loading={savingThis} disabled={anySaving} />
              <Button
                variant="secondary"
                label={editorOpen ? t('common.cancel') : t('tmr.fedDifferent')}
                onPress={onToggleEditor}
              />
              {editorOpen ? <FedEditor group={group} today={today} onSaved={onSaved} /> : null}
            </View>
          ) : null}
        </>
      )}
      {/* Off the buttons above, so Nastaliq ink does not touch their border. */}
      <AppText weight="700" style={{ marginTop: space.xs }}>
        {t('tmr.todayTitle')}
      </AppText>
      {group.today.length === 0 ? (
        <AppText color="textMuted">{t('tmr.notToday')}</AppText>
      ) : (
        group.today.map((item) => <FeedingRowView key={`${item.state}:${item.id}`} item={item} today={today} t={t} />)
      )}
      {group.earlier.length > 0 ? (
        <>
          <AppText weight="700">{t('tmr.earlierTitle')}</AppText>
          {group.earlier.slice(0, EARLIER_SHOWN).map((item) => (
            <FeedingRowView key={`${item.state}:${item.id}`} item={item} today={today} t={t} />
          ))}
        </>
      ) : null}
    </Card>
  );
}

export interface TmrViewProps {
  sections: FarmSections;
  mayView: boolean;
  mayRecord: boolean;
  view: TmrView;
  today: FarmDay;
  online: boolean | null;
  pending: number;
  onBack(): void;
  refreshQueued(): void;
}

export function TmrScreenView({ sections, mayView, mayRecord, view, today, online, pending, onBack, refreshQueued }: TmrViewProps) {
  const t = useT();
  const port = useSyncDatabase();
  const [editorGroup, setEditorGroup] = useState<string | null>(null);
  // One as-planned save at a time, over every group: the key is the group saving.
  const asPlannedSave = useInFlight<string>();
  const savingGroup = asPlannedSave.running;
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const frame = { title: t('nav.tmr'), backLabel: t('field.backHome'), onBack, online, pending };
  const closed = !sections.tmr ? t('tmr.off') : !mayView ? t('tmr.noAccess') : null;
  if (closed) return <ScreenFrame {...frame} closed={closed} />;

  const saved = () => {
    setSuccess(savedText(t('tmr.savedName'), online, t));
    setError(null);
    refreshQueued();
  };
  const asPlanned = (group: TmrGroupView) =>
    asPlannedSave.run(async () => {
      setSuccess(null);
      setError(null);
      const result = await saveAsPlanned(port, { group, day: today, t });
      if (result.status === 'saved') saved();
      else setError(result.message ?? t('field.couldNotSave'));
    }, group.id);

  return (
    <ScreenFrame {...frame}>
      <View style={{ gap: space.sm, marginBottom: space.md }}>
        {success ? <Banner tone="success" message={success} /> : null}
        {error ? <Banner tone="danger" message={error} /> : null}
        {!mayRecord ? <Banner tone="warning" message={t('tmr.readOnly')} /> : null}
        <FullPageLink path={TMR_PATH} label={t('office.fullTmr')} />
      </View>
      {view.groups.length === 0 ? (
        <AppText color="textMuted">{t('tmr.noGroups')}</AppText>
      ) : (
        view.groups.map((group) => (
          <GroupCard
            key={group.id}
            group={group}
            today={today}
            mayRecord={mayRecord}
            editorOpen={editorGroup === group.id}
            savingThis={savingGroup === group.id}
            anySaving={savingGroup !== null}
            onAsPlanned={() => void asPlanned(group)}
            onToggleEditor={() => setEditorGroup((open) => (open === group.id ? null : group.id))}
            onSaved={() => {
              setEditorGroup(null);
              saved();
            }}
          />
        ))
      )}
    </ScreenFrame>
  );
}

export function TmrScreen() {
  const t = useT();
  const goBack = useGoBack();
  const auth = useAuth();
  const farmId = auth.access?.farmId ?? '';
  const zone = useFarmTimeZone(farmId);
  const today = farmToday(Date.now(), zone);
  const sections = useSections(farmId);
  const { view, refreshQueued } = useTmr(farmId, today, t('feed.unknownFeed'));
  const online = useIsOnline();
  const pending = usePendingCount();
  return (
    <TmrScreenView
      sections={sections}
      mayView={sections.tmr && auth.canView('ration')}
      // Recording a feeding needs the manage level of the ration area.
      mayRecord={sections.tmr && auth.canManage('ration')}
      view={view}
      today={today}
      online={online}
      pending={pending}
      onBack={goBack}
      refreshQueued={refreshQueued}
    />
  );
}
