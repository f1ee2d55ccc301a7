// The form of a refused entry inside its notice's card: one shared control per
// field, then Send again or Cancel.
import { useState } from 'react';
import { View } from 'react-native';

import { labelFor } from '../i18n/optionKeys';
import { useT, type Translator } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { ChoiceChips } from '../ui/ChoiceChips';
import { TextField } from '../ui/TextField';
import { space } from '../ui/theme';
import { useInFlight } from '../ui/useInFlight';
import { resend } from './resend';
import { OPTION_LABEL_KEYS, type ResendField, type ResendPlan } from './resendPlan';
import { getSqlPort } from './sharedDb';
import type { WriteDb, WriteOptions } from './writes';

/** The catalog label of a field, or its key with spaces. */
export function fieldLabel(key: string, t: Translator): string {
  const catalogKey = `resend.fields.${key}`;
  const text = t(catalogKey);
  return text !== catalogKey ? text : key.replace(/_/g, ' ');
}

/** The label of one option value, or the value itself. */
export function optionLabel(value: string, t: Translator): string {
  return labelFor(t, OPTION_LABEL_KEYS, value, value);
}

export function fieldOptions(field: ResendField): readonly string[] {
  return field.type === 'boolean' ? ['true', 'false'] : (field.options ?? []);
}

export function startingTexts(plan: ResendPlan): Record<string, string> {
  return Object.fromEntries(plan.fields.map((f) => [f.key, f.value]));
}

export interface ResendEditorProps {
  plan: ResendPlan;
  farmId: string;
  onSent(): void;
  onCancel(): void;
  /** The database to write to; the app's shared one when absent. */
  db?: WriteDb;
  /** The write path's clock and id source (tests). */
  writeOptions?: WriteOptions;
}

export function ResendEditor({ plan, farmId, onSent, onCancel, db, writeOptions }: ResendEditorProps) {
  const t = useT();
  const [texts, setTexts] = useState<Record<string, string>>(() => startingTexts(plan));
  const [message, setMessage] = useState<string | null>(null);
  const sending = useInFlight();
  const loading = sending.busy;

  const edit = (key: string, text: string) => {
    setTexts((prev) => ({ ...prev, [key]: text }));
    setMessage(null);
  };

  // A second press before the busy state is drawn sends nothing more.
  const send = () =>
    sending.run(async () => {
      const result = await resend(db ?? getSqlPort(), plan, texts, { farmId }, t, writeOptions);
      if (result.status === 'saved') onSent();
      else setMessage(result.message);
    });

  return (
    <View style={{ marginTop: space.md }}>
      <AppText color="textSecondary" style={{ marginBottom: space.md }}>
        {t('resend.intro')}
      </AppText>
      {plan.fields.map((field) => {
        const label = fieldLabel(field.key, t);
        const text = texts[field.key] ?? '';
        if (field.type === 'choice' || field.type === 'boolean') {
          return (
            <ChoiceChips
              key={field.key}
              label={label}
              options={fieldOptions(field).map((value) => ({ value, label: optionLabel(value, t) }))}
              value={text === '' ? null : text}
              onChange={(value) => edit(field.key, value)}
            />
          );
        }
        return (
          <TextField
            key={field.key}
            label={label}
            value={text}
            keyboardType={field.type === 'number' ? 'decimal-pad' : 'default'}
            onChangeText={(value) => edit(field.key, value)}
          />
        );
      })}
      {message ? <Banner tone="warning" message={message} /> : null}
      <View style={{ gap: space.sm }}>
        <Button label={t('resend.send')} loading={loading} disabled={loading} onPress={() => void send()} />
        <Button variant="ghost" label={t('resend.cancel')} disabled={loading} onPress={onCancel} />
      </View>
    </View>
  );
}
