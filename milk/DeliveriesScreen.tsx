// One delivery of milk to a buyer, saved on the phone as a queued command,
// with a price preview from the buyer's rate card; below it the deliveries
// still on the phone and the synced ones of the last 14 days.
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { seesMoney as seesMoneyOf } from '../auth/membership';
import { savedText } from '../health/savedText';
import { SEND_STATE_KEYS } from '../i18n/optionKeys';
import { useT, type Translator } from '../i18n/translator';
import { useGoBack } from '../shell/goBack';
import { useSyncDatabase } from '../sync/dbHooks';
import { useFarmTimeZone } from '../sync/farmZone';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import { roundTo } from '../sync/validation';
import type { WriteOptions } from '../sync/writes';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { dayLabel } from '../ui/dayText';
import { DAYS_BACK, farmToday, shiftDay, type FarmDay } from '../ui/farmDay';
import { Screen } from '../ui/Screen';
import { StatusChips } from '../ui/StatusChips';
import { TextField } from '../ui/TextField';
import { space } from '../ui/theme';
import { useInFlight } from '../ui/useInFlight';
import {
  EMPTY_TEXTS,
  previewDelivery,
  REASON_MAX,
  saveDelivery,
  SHIFTS,
  type DeliveryField,
  type DeliveryItem,
  type DeliveryTexts,
  type Shift,
} from './deliveries';
import { litresText } from './milkGrid';
import { sendStateTone } from './rowStates';
import { useDeliveries } from './useDeliveries';

const SHIFT_KEYS: Readonly<Record<Shift, string>> = {
  morning: 'milk.sessions.morning',
  evening: 'milk.sessions.evening',
  day: 'milk.deliveries.wholeDay',
};

export interface DeliveriesViewProps {
  /** The signed-in farm, or the empty text. */
  farmId: string;
  canView: boolean;
  canRecord: boolean;
  seesMoney: boolean;
  online: boolean | null;
  pending: number;
  onBack(): void;
  /** The phone's clock (tests). */
  now?: () => number;
  /** The write path's clock and id source (tests). */
  writeOptions?: WriteOptions;
}

function DeliveryCard({ item, today, t }: { item: DeliveryItem; today: FarmDay; t: Translator }) {
  const when = item.day ? dayLabel(item.day, today, t) : '';
  const litres =
    item.rejected > 0
      ? `${litresText(item.litres, t)} · ${t('milk.deliveries.rejectedLine', { count: item.rejected })}`
      : litresText(item.litres, t);
  let money: string | null = null;
  if (item.amount !== undefined) money = t('milk.deliveries.rs', { count: roundTo(item.amount, 2) });
  else if (item.rate !== undefined) {
    const amount = roundTo((item.litres - item.rejected) * item.rate, 2);
    money = t('milk.deliveries.pricedTyped', { rate: item.rate, amount });
  }
  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: space.sm, flexWrap: 'wrap' }}>
        <AppText weight="700">{item.buyer}</AppText>
        <AppText variant="caption" color="textMuted">
          {`${when} · ${t(SHIFT_KEYS[item.shift ?? 'day'])}`}
        </AppText>
      </View>
      <AppText>{litres}</AppText>
      {money !== null ? <AppText>{money}</AppText> : null}
      <View style={{ flexDirection: 'row' }}>
        <Chip label={t(SEND_STATE_KEYS[item.state])} tone={sendStateTone(item.state)} />
      </View>
    </Card>
  );
}

/** The screen over given rights, so it can be drawn without the auth provider. */
export function DeliveriesView({
  farmId,
  canView,
  canRecord,
  seesMoney,
  online,
  pending,
  onBack,
  now = Date.now,
  writeOptions,
}: DeliveriesViewProps) {
  const t = useT();
  const db = useSyncDatabase();
  const zone = useFarmTimeZone(farmId);
  const today = farmToday(now(), zone);
  const data = useDeliveries(farmId, today, seesMoney);

  const [buyerId, setBuyerId] = useState<string | null>(null);
  // The day the screen opened on stays until the stepper moves it.
  const [day, setDay] = useState<FarmDay>(today);
  const [shift, setShift] = useState<Shift>('morning');
  const [texts, setTexts] = useState<DeliveryTexts>(EMPTY_TEXTS);
  const [marked, setMarked] = useState<readonly DeliveryField[]>([]);
  const saving = useInFlight();
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const preview = useMemo(
    () => previewDelivery({ buyerId, day, shift, texts, seesMoney }, data.terms),
    [buyerId, day, shift, texts, seesMoney, data.terms],
  );

  const type = (field: keyof DeliveryTexts) => (value: string) => {
    setTexts((old) => ({ ...old, [field]: value }));
    setMarked((old) => old.filter((f) => f !== field));
    setSuccess(null);
    setError(null);
  };
  const errorOf = (field: DeliveryField) => (marked.includes(field) ? t('milk.deliveries.checkEntry') : null);

  const save = () =>
    saving.run(async () => {
      setSuccess(null);
      setError(null);
      const result = await saveDelivery(db, { buyerId, day, shift, texts, terms: data.terms, t, seesMoney }, writeOptions);
      if (result.status !== 'saved') {
        setMarked(result.bad as DeliveryField[]);
        setError(result.message ?? t('field.couldNotSave'));
      } else {
        setMarked([]);
        setTexts(EMPTY_TEXTS);
        setSuccess(savedText(t('notices.what.milk_delivery'), online, t));
        data.refreshQueued();
      }
    });

  const form = () => {
    if (!canView || !canRecord) return <Banner tone="warning" message={t('milk.deliveries.noAccess')} />;
    if (data.buyers.length === 0 && !data.isLoading) return <Banner tone="warning" message={t('milk.deliveries.noBuyers')} />;
    return (
      <View>
        <ChoiceChips
          label={t('milk.deliveries.buyer')}
          options={data.buyers.map((b) => ({ value: b.id, label: b.name ?? '' }))}
          value={buyerId}
          onChange={(id) => {
            setBuyerId(id);
            setMarked((old) => old.filter((f) => f !== 'buyer'));
            setError(null);
          }}
        />
        <DayStepper day={day} today={today} earliest={shiftDay(today, -DAYS_BACK)} onChange={setDay} />
        <ChoiceChips
          label={t('milk.deliveries.shift')}
          options={SHIFTS.map((s) => ({ value: s, label: t(SHIFT_KEYS[s]) }))}
          value={shift}
          onChange={(s) => setShift(s as Shift)}
        />
        <TextField
          label={t('milk.deliveries.litres')}
          value={texts.litres}
          onChangeText={type('litres')}
          keyboardType="decimal-pad"
          error={errorOf('litres')}
        />
        <TextField label={t('milk.deliveries.fat')} value={texts.fat} onChangeText={type('fat')} keyboardType="decimal-pad" error={errorOf('fat')} />
        <TextField label={t('milk.deliveries.snf')} value={texts.snf} onChangeText={type('snf')} keyboardType="decimal-pad" error={errorOf('snf')} />
        <TextField
          label={t('milk.deliveries.rejected')}
          value={texts.rejected}
          onChangeText={type('rejected')}
          keyboardType="decimal-pad"
          error={errorOf('rejected')}
        />
        {texts.rejected.trim() !== '' ? (
          <TextField
            label={t('milk.deliveries.reason')}
            value={texts.reason}
            onChangeText={type('reason')}
            maxLength={REASON_MAX}
            error={errorOf('reason')}
          />
        ) : null}
        {seesMoney ? (
          <>
            <TextField
              label={t('milk.deliveries.rate')}
              value={texts.rate}
              onChangeText={type('rate')}
              keyboardType="decimal-pad"
              error={errorOf('rate')}
            />
            <AppText variant="caption" color="textMuted" style={{ marginBottom: space.md }}>
              {t('milk.deliveries.rateHint')}
            </AppText>
          </>
        ) : null}
        {seesMoney && preview.kind === 'priced' ? (
          <Banner
            tone="info"
            message={t(preview.typed ? 'milk.deliveries.pricedTyped' : 'milk.deliveries.priced', {
              rate: preview.rate,
              amount: preview.amount,
            })}
          />
        ) : null}
        {/* A login without the rate field is not told to type a rate. */}
        {preview.kind === 'noCard' ? (
          <Banner tone="warning" message={t(seesMoney ? 'milk.deliveries.noCard' : 'milk.deliveries.noCardNoRate')} />
        ) : null}
        {preview.kind === 'needsTest' ? (
          <Banner tone="warning" message={t(seesMoney ? 'milk.deliveries.needsTest' : 'milk.deliveries.needsTestNoRate')} />
        ) : null}
        <Button
          label={t('milk.deliveries.save')}
          onPress={() => void save()}
          loading={saving.busy}
          disabled={saving.busy || !buyerId || texts.litres.trim() === ''}
          style={{ marginTop: space.md }}
        />
      </View>
    );
  };

  return (
    <Screen>
      <Button label={t('common.back')} variant="ghost" onPress={onBack} style={{ alignSelf: 'flex-start' }} />
      <AppText variant="display">{t('milk.deliveries.title')}</AppText>
      <StatusChips online={online} pending={pending} />
      {success ? <Banner tone="success" message={success} /> : null}
      {error ? <Banner tone="danger" message={error} /> : null}
      {form()}
      {canView ? (
        <View style={{ marginTop: space.lg }}>
          <AppText variant="title" style={{ marginBottom: space.sm }}>
            {t('milk.deliveries.recent')}
          </AppText>
          {data.items.length === 0 ? (
            <AppText color="textMuted">{t('milk.deliveries.none')}</AppText>
          ) : (
            data.items.map((item) => <DeliveryCard key={item.id} item={item} today={today} t={t} />)
          )}
        </View>
      ) : null}
    </Screen>
  );
}

export function DeliveriesScreen() {
  const auth = useAuth();
  const goBack = useGoBack('/milk');
  const online = useIsOnline();
  const pending = usePendingCount();
  return (
    <DeliveriesView
      farmId={auth.access?.farmId ?? ''}
      canView={auth.canView('finance')}
      canRecord={auth.canRecord('finance')}
      seesMoney={seesMoneyOf(auth.access)}
      online={online}
      pending={pending}
      onBack={goBack}
    />
  );
}
