// Records a vaccine dose, suggesting the animal's next dose number and the
// vaccine's usable lots.
import { useMemo, useState } from 'react';

import { useT } from '../i18n/translator';
import { AnimalPicker } from '../ui/AnimalPicker';
import { AppText } from '../ui/AppText';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { TextField } from '../ui/TextField';
import { space } from '../ui/theme';
import { EntryFormFrame } from './EntryFrame';
import { lotOptions, nextDoseNumber, usableLots, vaccinationPayload, vaccineOptions } from './entryModel';
import { useEntryForm } from './useEntryForm';
import { useEntrySave } from './useEntrySave';

export function VaccinationScreen() {
  const t = useT();
  const form = useEntryForm('vaccination_dose');
  const { data } = form;
  const entry = useEntrySave('vaccination_dose', form.online, data.refreshQueued);
  const [animalId, setAnimalId] = useState<string | null>(null);
  const [templateId, setTemplateId] = useState<string | null>(null);
  // None until the user types; then what was typed, even when it is empty.
  const [typedDose, setTypedDose] = useState<string | null>(null);
  const [day, setDay] = useState(form.firstDay);
  const [lotNumber, setLotNumber] = useState<string | null>(null);
  const [notes, setNotes] = useState('');

  const animal = form.activeAnimalId(animalId);
  const suggested = animal && templateId ? String(nextDoseNumber(animal, templateId, data.vaccinations, data.queued)) : '';
  const dose = typedDose ?? suggested;
  const lots = useMemo(() => (templateId ? usableLots(data.lots, templateId, day) : null), [data.lots, templateId, day]);
  // Like an animal that has left, a lot no longer offered (used up, expired) is never sent unseen.
  const lot = lotNumber !== null && lots?.some((l) => String(l.lot_number ?? '') === lotNumber) ? lotNumber : null;
  const ready = !!animal && !!templateId;

  const onSave = () => {
    if (!form.auth.access || !ready) return;
    const payload = vaccinationPayload({ animalId: animal!, templateId: templateId!, doseNumber: dose, date: day, lotNumber: lot, notes });
    void entry.save(payload, () => {
      setAnimalId(null);
      setTypedDose(null);
      setNotes('');
    });
  };

  return (
    <EntryFormFrame
      form={form}
      entry={entry}
      title={t('health.kinds.vaccination')}
      listTitle={t('health.recent.vaccination')}
      ready={ready}
      onSave={onSave}
    >
      <AnimalPicker
        animals={data.animals}
        value={animalId}
        onChange={(id) => {
          setAnimalId(id);
          setTypedDose(null);
        }}
      />
      {data.templates.length > 0 ? (
        <ChoiceChips
          label={t('health.vaccine')}
          options={vaccineOptions(data.templates, t)}
          value={templateId}
          onChange={(value) => {
            setTemplateId(value);
            setLotNumber(null);
            setTypedDose(null);
          }}
        />
      ) : (
        <AppText color="textMuted" style={{ marginBottom: space.md }}>
          {t('health.vaccination.noVaccines')}
        </AppText>
      )}
      <TextField label={t('health.vaccination.dose')} value={dose} onChangeText={setTypedDose} keyboardType="number-pad" maxLength={2} />
      <DayStepper
        day={day}
        today={form.today}
        earliest={form.earliest}
        onChange={(next) => {
          setDay(next);
          setLotNumber(null);
        }}
      />
      {lots && lots.length > 0 ? (
        <ChoiceChips
          label={t('health.vaccination.lot')}
          options={lotOptions(lots, t)}
          value={lot ?? ''}
          onChange={(value) => setLotNumber(value === '' ? null : value)}
        />
      ) : null}
      <TextField label={t('field.notesOptional')} value={notes} onChangeText={setNotes} multiline />
    </EntryFormFrame>
  );
}
