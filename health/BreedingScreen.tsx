// Records a heat, a service, a pregnancy check or a calving.
import { useState } from 'react';

import { BREEDING_OUTCOME_KEYS, BREEDING_TYPE_KEYS, translateOptions } from '../i18n/optionKeys';
import { useT } from '../i18n/translator';
import { AnimalPicker } from '../ui/AnimalPicker';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { TextField } from '../ui/TextField';
import { EntryFormFrame } from './EntryFrame';
import { BREEDING_TYPES, breedingPayload, CALVING_OPTIONS, PREGNANCY_OPTIONS } from './entryModel';
import { useEntryForm } from './useEntryForm';
import { useEntrySave } from './useEntrySave';

/** Whether the breeding form can be saved: an animal and a type, and a result for a pregnancy check. */
export function breedingReady(animalId: string | null, eventType: string | null, outcome: string | null): boolean {
  if (!animalId || !eventType) return false;
  return eventType !== 'pregnancy_check' || !!outcome;
}

export function BreedingScreen() {
  const t = useT();
  const form = useEntryForm('breeding');
  const entry = useEntrySave('breeding', form.online, form.data.refreshQueued);
  const [animalId, setAnimalId] = useState<string | null>(null);
  const [eventType, setEventType] = useState<string | null>(null);
  const [day, setDay] = useState(form.firstDay);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [semenBatch, setSemenBatch] = useState('');
  const [notes, setNotes] = useState('');
  const animal = form.activeAnimalId(animalId);
  const ready = breedingReady(animal, eventType, outcome);

  const onSave = () => {
    if (!form.auth.access || !ready) return;
    const payload = breedingPayload({ animalId: animal!, eventType: eventType!, date: day, outcome, semenBatch, notes });
    void entry.save(payload, () => {
      setAnimalId(null);
      setOutcome(null);
      setSemenBatch('');
      setNotes('');
    });
  };

  return (
    <EntryFormFrame
      form={form}
      entry={entry}
      title={t('breeding.title')}
      listTitle={t('health.recent.breeding')}
      ready={ready}
      onSave={onSave}
    >
      <AnimalPicker animals={form.data.animals} value={animalId} onChange={setAnimalId} />
      <ChoiceChips
        label={t('breeding.whatHappened')}
        options={translateOptions(t, BREEDING_TYPES, BREEDING_TYPE_KEYS)}
        value={eventType}
        onChange={(value) => {
          setEventType(value);
          setOutcome(null);
        }}
      />
      <DayStepper day={day} today={form.today} earliest={form.earliest} onChange={setDay} />
      {eventType === 'pregnancy_check' ? (
        <ChoiceChips
          label={t('breeding.result')}
          options={translateOptions(t, PREGNANCY_OPTIONS, BREEDING_OUTCOME_KEYS)}
          value={outcome}
          onChange={setOutcome}
        />
      ) : null}
      {eventType === 'calving' ? (
        <ChoiceChips
          label={t('breeding.howItWent')}
          options={translateOptions(t, CALVING_OPTIONS, BREEDING_OUTCOME_KEYS)}
          value={outcome}
          onChange={setOutcome}
        />
      ) : null}
      {eventType === 'service' ? <TextField label={t('breeding.semenBatch')} value={semenBatch} onChangeText={setSemenBatch} /> : null}
      <TextField label={t('field.notesOptional')} value={notes} onChangeText={setNotes} multiline />
    </EntryFormFrame>
  );
}
