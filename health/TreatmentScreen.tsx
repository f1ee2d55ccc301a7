// Records a treatment; its milk days become the milk withdrawal once its row
// has come back from the server.
import { useState } from 'react';

import { seesMoney, type AccessRecord } from '../auth/membership';
import { TREATMENT_TYPE_KEYS, translateOptions } from '../i18n/optionKeys';
import { useT } from '../i18n/translator';
import { AnimalPicker } from '../ui/AnimalPicker';
import { ChoiceChips } from '../ui/ChoiceChips';
import { DayStepper } from '../ui/DayStepper';
import { TextField } from '../ui/TextField';
import { EntryFormFrame } from './EntryFrame';
import { TREATMENT_TYPES, treatmentPayload } from './entryModel';
import { useEntryForm } from './useEntryForm';
import { useEntrySave } from './useEntrySave';

/** Who gave the treatment: the first of the login's name, login ID and e-mail that is set. */
export function giverOf(access: Pick<AccessRecord, 'displayName' | 'loginId' | 'email'> | null | undefined): string {
  for (const v of [access?.displayName, access?.loginId, access?.email]) {
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return '';
}

export function TreatmentScreen() {
  const t = useT();
  const form = useEntryForm('treatment');
  const entry = useEntrySave('treatment', form.online, form.data.refreshQueued);
  const money = seesMoney(form.auth.access);
  const [animalId, setAnimalId] = useState<string | null>(null);
  const [caseType, setCaseType] = useState<string | null>(null);
  const [day, setDay] = useState(form.firstDay);
  const [drug, setDrug] = useState('');
  const [milkDays, setMilkDays] = useState('');
  const [cost, setCost] = useState('');
  const [notes, setNotes] = useState('');
  const animal = form.activeAnimalId(animalId);
  const ready = !!animal && !!caseType;

  const onSave = () => {
    const access = form.auth.access;
    if (!access || !ready) return;
    const payload = treatmentPayload({
      animalId: animal!,
      caseType: caseType!,
      date: day,
      drug,
      milkDays,
      // Only a login that sees money may send a cost.
      cost: money ? cost : '',
      givenBy: giverOf(access),
      notes,
    });
    void entry.save(payload, () => {
      setAnimalId(null);
      setDrug('');
      setMilkDays('');
      setCost('');
      setNotes('');
    });
  };

  return (
    <EntryFormFrame
      form={form}
      entry={entry}
      title={t('health.kinds.treatment')}
      listTitle={t('health.recent.treatment')}
      ready={ready}
      onSave={onSave}
    >
      <AnimalPicker animals={form.data.animals} value={animalId} onChange={setAnimalId} />
      <ChoiceChips
        label={t('health.treatment.case')}
        options={translateOptions(t, TREATMENT_TYPES, TREATMENT_TYPE_KEYS)}
        value={caseType}
        onChange={setCaseType}
      />
      <DayStepper day={day} today={form.today} earliest={form.earliest} onChange={setDay} />
      <TextField label={t('health.treatment.drug')} value={drug} onChangeText={setDrug} />
      <TextField label={t('health.treatment.milkDays')} value={milkDays} onChangeText={setMilkDays} keyboardType="number-pad" maxLength={3} />
      {money ? <TextField label={t('health.treatment.cost')} value={cost} onChangeText={setCost} keyboardType="decimal-pad" /> : null}
      <TextField label={t('field.notesOptional')} value={notes} onChangeText={setNotes} multiline />
    </EntryFormFrame>
  );
}
