// The frame of the three health forms, and the list of recent health entries
// that the forms and the hub show.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { SEND_STATE_KEYS } from '../i18n/optionKeys';
import { useT } from '../i18n/translator';
import { useGoBack } from '../shell/goBack';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { dayLabel } from '../ui/dayText';
import type { FarmDay } from '../ui/farmDay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { space, type Tone } from '../ui/theme';
import type { HealthListItem } from './entryModel';
import type { EntryForm } from './useEntryForm';
import type { EntrySave } from './useEntrySave';

// The forms and the herd screens take the refusal text from here.
export { explainError } from '../sync/writes';

const STATE_TONE: Readonly<Record<string, Tone>> = { waiting: 'info', sent: 'success', notSent: 'danger' };

export interface HealthListProps {
  items: readonly HealthListItem[];
  today: FarmDay;
  empty: string;
}

export function HealthList({ items, today, empty }: HealthListProps) {
  const t = useT();
  if (items.length === 0) {
    return (
      <AppText color="textMuted" style={{ marginBottom: space.md }}>
        {empty}
      </AppText>
    );
  }
  return (
    <View>
      {items.map((item) => (
        <Card key={item.id} padding="md" marginBottom="sm">
          <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm }}>
            <AppText variant="bodyLg" weight="700">
              {item.animalTag}
            </AppText>
            {item.date ? (
              <AppText variant="caption" color="textSecondary">
                {dayLabel(item.date, today, t)}
              </AppText>
            ) : null}
          </View>
          <AppText>{item.title}</AppText>
          <Chip label={t(SEND_STATE_KEYS[item.state])} tone={STATE_TONE[item.state] ?? 'neutral'} />
        </Card>
      ))}
    </View>
  );
}

export interface EntryFrameProps {
  title: string;
  canView: boolean;
  canRecord: boolean;
  saveLabel: string;
  onSave: () => void;
  saving: boolean;
  saveDisabled: boolean;
  message: string | null;
  error: string | null;
  listTitle: string;
  items: readonly HealthListItem[];
  today: FarmDay;
  children?: ReactNode;
}

export function EntryFrame(props: EntryFrameProps) {
  const t = useT();
  const goBack = useGoBack('/health');
  const online = useIsOnline();
  const pending = usePendingCount();
  return (
    <ScreenFrame
      title={props.title}
      backLabel={t('common.back')}
      onBack={goBack}
      online={online}
      pending={pending}
      spaceUnderBack={false}
    >
      {props.message ? <Banner tone="success" message={props.message} /> : null}
      {props.error ? <Banner tone="danger" message={props.error} /> : null}
      {props.canView && props.canRecord ? (
        <View style={{ marginBottom: space.lg }}>
          {props.children}
          <Button label={props.saveLabel} onPress={props.onSave} loading={props.saving} disabled={props.saveDisabled} />
        </View>
      ) : (
        <Banner tone="warning" message={t(props.canView ? 'health.readOnly' : 'health.noAccess')} />
      )}
      {props.canView ? (
        <>
          <AppText variant="title" style={{ marginBottom: space.sm }}>
            {props.listTitle}
          </AppText>
          <HealthList items={props.items} today={props.today} empty={t('health.nothingRecent')} />
        </>
      ) : null}
    </ScreenFrame>
  );
}

export interface EntryFormFrameProps {
  form: EntryForm;
  entry: EntrySave;
  title: string;
  listTitle: string;
  /** Whether the form holds enough to be saved. */
  ready: boolean;
  onSave: () => void;
  children?: ReactNode;
}

/** The frame as each health form fills it: the form's rights and day, its save and its kind's recent rows. */
export function EntryFormFrame({ form, entry, title, listTitle, ready, onSave, children }: EntryFormFrameProps) {
  const t = useT();
  return (
    <EntryFrame
      title={title}
      canView={form.canView}
      canRecord={form.canRecord}
      saveLabel={t('field.saveOnPhone')}
      onSave={onSave}
      saving={entry.saving}
      saveDisabled={!ready}
      message={entry.message}
      error={entry.error}
      listTitle={listTitle}
      items={form.data.items}
      today={form.today}
    >
      {children}
    </EntryFrame>
  );
}
