// The feed store: what is in store, the feed-out form, and the store records of
// the last two weeks with the send state of the phone's own entries.
import { useState } from 'react';
import { View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import type { FarmSections } from '../auth/access';
import { labelFor, SEND_STATE_KEYS, type OptionKeyTable } from '../i18n/optionKeys';
import { useT, type Translator } from '../i18n/translator';
import { savedText } from '../health/savedText';
import { useFarmTimeZone } from '../sync/farmZone';
import { FEED_STORE_PATH } from '../office/pages';
import { FullPageLink } from '../office/FullPageLink';
import { useGoBack } from '../shell/goBack';
import { useSections } from '../shell/sections';
import { useSyncDatabase } from '../sync/dbHooks';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { dayLabel } from '../ui/dayText';
import { farmToday, shiftDay, type FarmDay } from '../ui/farmDay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { TextField } from '../ui/TextField';
import { useEditForm } from '../ui/useEditForm';
import { space } from '../ui/theme';
import { DEFAULT_BAG_KG, FEED_UNIT_LIST, type FeedUnit } from './stock';
import { feedOutKg, saveFeedOut, type FeedMoveItem, type FeedOutTexts, type FeedView, type StockItem } from './store';
import { useFeedStore } from './useFeedStore';

const KIND_KEYS = {
  purchase: 'feed.kinds.purchase',
  own_crop: 'feed.kinds.own_crop',
  other_in: 'feed.kinds.other_in',
  count_up: 'feed.kinds.count_up',
  feed_out: 'feed.kinds.feed_out',
  loss: 'feed.kinds.loss',
  count_down: 'feed.kinds.count_down',
} as const satisfies OptionKeyTable;

const UNIT_KEYS = {
  kg: 'crops.unitKg',
  bag: 'feed.unitBag',
  maund: 'crops.unitMaund',
  tonne: 'crops.unitTonne',
} as const satisfies Record<FeedUnit, string>;

/** How many days back a feed-out may be dated. */
const DAYS_BACK = 3;

const absKg = (kg: number) => Math.abs(kg);

function StateChip({ state, t }: { state: FeedMoveItem['state']; t: Translator }) {
  if (state === 'sent') return null;
  return <Chip tone={state === 'notSent' ? 'danger' : 'info'} label={labelFor(t, SEND_STATE_KEYS, state)} />;
}

function StockBox({ item, t }: { item: StockItem; t: Translator }) {
  const short = item.kg < 0;
  return (
    <Card critical={short} padding="md" marginBottom="sm">
      <AppText weight="700">{item.name}</AppText>
      {short ? (
        <AppText color="crit">{t('feed.short', { count: absKg(item.kg) })}</AppText>
      ) : (
        <AppText>{t('feed.kg', { count: item.kg })}</AppText>
      )}
      {item.waitingKg > 0 ? (
        <AppText variant="caption" color="textMuted">
          {t('feed.waitingKg', { count: item.waitingKg })}
        </AppText>
      ) : null}
    </Card>
  );
}

/** The line under a store record's name: day, kind, kilograms and group. */
export function moveLine(item: FeedMoveItem, today: FarmDay, t: Translator): string {
  const parts: string[] = [];
  if (item.day) parts.push(dayLabel(item.day, today, t));
  parts.push(labelFor(t, KIND_KEYS, item.kind, t('feed.kinds.other')));
  parts.push(t('feed.kg', { count: absKg(item.kg) }));
  if (item.group) parts.push(item.group);
  return parts.join(' · ');
}

function MoveBox({ item, today, t }: { item: FeedMoveItem; today: FarmDay; t: Translator }) {
  return (
    <Card padding="md" marginBottom="sm">
      <AppText weight="700">{item.name}</AppText>
      <AppText>{moveLine(item, today, t)}</AppText>
      {item.state !== 'sent' ? (
        <View style={{ flexDirection: 'row' }}>
          <StateChip state={item.state} t={t} />
        </View>
      ) : null}
    </Card>
  );
}

export interface FeedOutEditorProps {
  feeds: readonly { key: string; name: string }[];
  today: FarmDay;
  onSaved(): void;
}

export function FeedOutEditor({ feeds, today, onSaved }: FeedOutEditorProps) {
  const t = useT();
  // The app's one database, the same one the screens read.
  const port = useSyncDatabase();
  const { texts, edit, bad, message, saving, save: saveWith } = useEditForm<FeedOutTexts>(() => ({
    feedKey: feeds.length === 1 ? feeds[0].key : '',
    qty: '',
    unit: 'kg',
    bagKg: DEFAULT_BAG_KG,
  }));
  const [group, setGroup] = useState('');
  const [note, setNote] = useState('');
  const [day, setDay] = useState<FarmDay>(today);
  const total = feedOutKg(texts);

  const save = () => saveWith(() => saveFeedOut(port, { day, texts, groupLabel: group, note, t }), onSaved);

  return (
    <View style={{ gap: space.md, marginBottom: space.lg }}>
      <ChoiceChips
        label={t('feed.feedLabel')}
        options={feeds.map((f) => ({ value: f.key, label: f.name }))}
        value={texts.feedKey || null}
        onChange={(feedKey) => edit({ feedKey })}
      />
      {bad.includes('feed') ? <Banner tone="warning" message={t('feed.pickFeed')} /> : null}
      <TextField
        label={t('feed.qty')}
        value={texts.qty}
        onChangeText={(qty) => edit({ qty })}
        keyboardType="decimal-pad"
        error={bad.includes('qty') ? t('feed.qtyBad') : null}
      />
      <ChoiceChips
        label={t('feed.unit')}
        options={FEED_UNIT_LIST.map((u) => ({ value: u, label: t(UNIT_KEYS[u]) }))}
        value={texts.unit}
        onChange={(unit) => edit({ unit: unit as FeedUnit })}
      />
      {texts.unit === 'bag' ? (
        <TextField
          label={t('feed.bagKg')}
          value={texts.bagKg}
          onChangeText={(bagKg) => edit({ bagKg })}
          keyboardType="decimal-pad"
          error={bad.includes('bagKg') ? t('feed.bagBad') : null}
        />
      ) : null}
      {total !== null ? <AppText weight="700">{t('feed.kg', { count: total })}</AppText> : null}
      <TextField label={t('feed.group')} value={group} onChangeText={setGroup} maxLength={60} />
      <TextField label={t('feed.note')} value={note} onChangeText={setNote} maxLength={300} multiline />
      <AppText variant="caption" color="textMuted">
        {t('feed.day')}
      </AppText>
      <DayStepper day={day} today={today} earliest={shiftDay(today, -DAYS_BACK)} onChange={setDay} />
      {message ? <Banner tone="warning" message={message} /> : null}
      <Button
        label={t('feed.save')}
        onPress={save}
        loading={saving}
        disabled={saving || total === null || !texts.feedKey}
      />
    </View>
  );
}

export interface FeedStoreViewProps {
  sections: FarmSections;
  mayView: boolean;
  mayRecord: boolean;
  view: FeedView;
  today: FarmDay;
  online: boolean | null;
  pending: number;
  onBack(): void;
  /** Called after a feed-out is saved, to read the queue again. */
  refreshQueued(): void;
}

export function FeedStoreView({ sections, mayView, mayRecord, view, today, online, pending, onBack, refreshQueued }: FeedStoreViewProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);

  const frame = { title: t('nav.feedStore'), backLabel: t('field.backHome'), onBack, online, pending };
  const closed = !sections.feed_store ? t('feed.off') : !mayView ? t('feed.noAccess') : null;
  if (closed) return <ScreenFrame {...frame} closed={closed} />;

  // A feed-out that lost its feed key has no feed to offer again.
  const feeds = view.stock.filter((s) => s.key !== '');
  const onSaved = () => {
    setOpen(false);
    setSuccess(savedText(t('feed.savedName'), online, t));
    refreshQueued();
  };

  return (
    <ScreenFrame {...frame}>
      <View style={{ gap: space.sm, marginBottom: space.md }}>
        {success ? <Banner tone="success" message={success} /> : null}
        {!mayRecord ? <Banner tone="warning" message={t('feed.readOnly')} /> : null}
        <FullPageLink path={FEED_STORE_PATH} label={t('office.fullFeedStore')} />
      </View>

      <AppText variant="title" style={{ marginBottom: space.sm }}>
        {t('feed.stockTitle')}
      </AppText>
      {view.stock.length === 0 ? (
        <AppText color="textMuted" style={{ marginBottom: space.md }}>
          {t('feed.noStock')}
        </AppText>
      ) : (
        view.stock.map((item, i) => <StockBox key={`${i}:${item.key}`} item={item} t={t} />)
      )}

      {mayRecord ? (
        <View style={{ marginVertical: space.md, gap: space.md }}>
          <Button
            variant={open ? 'ghost' : 'primary'}
            label={open ? t('common.cancel') : t('feed.outTitle')}
            onPress={() => setOpen((o) => !o)}
          />
          {open ? <FeedOutEditor feeds={feeds} today={today} onSaved={onSaved} /> : null}
        </View>
      ) : null}

      <AppText variant="title" style={{ marginBottom: space.sm }}>
        {t('feed.recentTitle')}
      </AppText>
      {view.moves.length === 0 ? (
        <AppText color="textMuted">{t('feed.noRecent')}</AppText>
      ) : (
        view.moves.map((item) => <MoveBox key={`${item.state}:${item.id}`} item={item} today={today} t={t} />)
      )}
    </ScreenFrame>
  );
}

export function FeedStoreScreen() {
  const t = useT();
  const goBack = useGoBack();
  const auth = useAuth();
  const farmId = auth.access?.farmId ?? '';
  const zone = useFarmTimeZone(farmId);
  const today = farmToday(Date.now(), zone);
  const sections = useSections(farmId);
  const { view, refreshQueued } = useFeedStore(farmId, today, t('feed.unknownFeed'));
  const online = useIsOnline();
  const pending = usePendingCount();
  return (
    <FeedStoreView
      sections={sections}
      mayView={sections.feed_store && auth.canView('feed')}
      mayRecord={sections.feed_store && auth.canRecord('feed')}
      view={view}
      today={today}
      online={online}
      pending={pending}
      onBack={goBack}
      refreshQueued={refreshQueued}
    />
  );
}
