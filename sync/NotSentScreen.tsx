// The entries the server refused, newest first, each with what happened and
// what to do: dismiss it, or edit it and send it again. Below them, the
// changes this phone set aside instead of sending.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { space } from '../ui/theme';
import { useInFlight } from '../ui/useInFlight';
import { getDismissDeps } from './appHooks';
import { useAuthFacts } from './authFacts';
import { useLiveQuery, useSyncDatabase } from './dbHooks';
import type { DismissDeps } from './dismiss';
import {
  afterResend,
  buildNoticeCards,
  buildSetAsideItems,
  dismissNotice,
  setAsideBanner,
  SET_ASIDE_SQL,
  showAllSent,
  type NoticeCard,
  type SetAsideItem,
  type SetAsideRow,
} from './notSent';
import { ResendEditor } from './resendEditor';
import type { ResendArea } from './resendPlan';
import { useRejectionInbox } from './statusHooks';
import type { WriteOptions } from './writes';

export interface NotSentViewProps {
  /** The signed-in user; without one there are no notices. */
  userId: string | null;
  /** The signed-in farm, or the empty text. */
  farmId: string;
  online: boolean | null;
  canRecord(area: ResendArea): boolean;
  dismissDeps: DismissDeps;
  onBack(): void;
  /** The phone's clock (tests). */
  now?: () => number;
  /** The write path's clock and id source (tests). */
  writeOptions?: WriteOptions;
}

function SetAsideCard({ item }: { item: SetAsideItem }) {
  return (
    <Card>
      <AppText weight="700">{item.what}</AppText>
      {item.age ? (
        <AppText variant="caption" color="textMuted">
          {item.age}
        </AppText>
      ) : null}
      {item.why ? <AppText>{item.why}</AppText> : null}
    </Card>
  );
}

/** The screen over injected auth facts, so it can be drawn without the auth provider. */
export function NotSentView({
  userId,
  farmId,
  online,
  canRecord,
  dismissDeps,
  onBack,
  now = Date.now,
  writeOptions,
}: NotSentViewProps) {
  const t = useT();
  const db = useSyncDatabase();
  const inbox = useRejectionInbox(userId, dismissDeps);
  const setAsideQuery = useLiveQuery<SetAsideRow>(SET_ASIDE_SQL);

  // One dismiss at a time; the key is the notice being dismissed.
  const dismissing = useInFlight<string>();
  const dismissingId = dismissing.running;
  const [dismissMessage, setDismissMessage] = useState<string | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [sentMessage, setSentMessage] = useState<string | null>(null);

  const at = now();
  const cards = buildNoticeCards(inbox.items, { canRecord, now: at, editingId, dismissingId }, t);
  const setAside = buildSetAsideItems(setAsideQuery.data, at, t);
  const setAsideNote = setAsideBanner(setAside.length, t);

  const dismiss = (id: string) =>
    dismissing.run(async () => {
      setDismissMessage(null);
      const failure = await dismissNotice(inbox.dismiss, id, t);
      if (failure) setDismissMessage(failure);
    }, id);

  const sent = async (id: string) => {
    setEditingId(null);
    setSentMessage(await afterResend(inbox.dismiss, id, online, t));
  };

  const renderEdit = (card: NoticeCard) => {
    if (!card.plan) return null;
    switch (card.edit) {
      case 'editor':
        return (
          <ResendEditor
            plan={card.plan}
            farmId={farmId}
            db={db}
            writeOptions={writeOptions}
            onSent={() => void sent(card.id)}
            onCancel={() => setEditingId(null)}
          />
        );
      case 'button':
        return (
          <Button
            label={t('resend.edit')}
            onPress={() => {
              setSentMessage(null);
              setEditingId(card.id);
            }}
          />
        );
      case 'noRight':
        return (
          <AppText variant="caption" color="textMuted">
            {card.noRightText}
          </AppText>
        );
      default:
        return null;
    }
  };

  return (
    <Screen>
      <View style={{ alignItems: 'flex-start', marginBottom: space.sm }}>
        <Button variant="ghost" label={t('field.backHome')} onPress={onBack} />
      </View>
      <AppText variant="display" style={{ marginBottom: space.sm }}>
        {t('field.notSent')}
      </AppText>
      <AppText color="textSecondary" style={{ marginBottom: space.lg }}>
        {t('notices.intro')}
      </AppText>

      {dismissMessage ? <Banner tone="warning" message={dismissMessage} /> : null}
      {sentMessage ? <Banner tone="success" message={sentMessage} /> : null}
      {inbox.error ? <Banner tone="warning" message={t('notices.readError')} /> : null}

      {showAllSent({ isLoading: inbox.isLoading || setAsideQuery.isLoading, notices: cards.length, setAside: setAside.length }) ? (
        <Card>
          <AppText variant="title">{t('notices.allSent')}</AppText>
        </Card>
      ) : null}

      {cards.map((card) => (
        <Card key={card.id}>
          <AppText variant="title">{card.title}</AppText>
          {card.age ? (
            <AppText variant="caption" color="textMuted">
              {card.age}
            </AppText>
          ) : null}
          <AppText>{card.message}</AppText>
          {card.actionLine ? <AppText color="textSecondary">{card.actionLine}</AppText> : null}
          {card.serverSaid ? (
            <View>
              <AppText variant="caption" color="textMuted">
                {t('resend.serverSaid')}
              </AppText>
              <AppText variant="caption">{card.serverSaid}</AppText>
            </View>
          ) : null}
          {renderEdit(card)}
          <Button
            variant="secondary"
            label={t('notices.dismiss')}
            loading={card.dismissBusy}
            disabled={card.dismissDisabled}
            onPress={() => void dismiss(card.id)}
            style={{ marginTop: space.sm }}
          />
        </Card>
      ))}

      {setAsideNote ? (
        <View style={{ marginTop: space.lg }}>
          <Banner tone="danger" title={setAsideNote.title} message={setAsideNote.message} />
          {setAside.map((item) => (
            <SetAsideCard key={item.id} item={item} />
          ))}
        </View>
      ) : null}
    </Screen>
  );
}

/** The route's screen: the signed-in user's notices, dismissed at the farm's web API. */
export function NotSentScreen() {
  const auth = useAuthFacts();
  const router = useRouter();
  const [dismissDeps] = useState(getDismissDeps);
  return (
    <NotSentView
      userId={auth.userId}
      farmId={auth.farmId}
      online={auth.online}
      canRecord={auth.canRecord}
      dismissDeps={dismissDeps}
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
    />
  );
}
