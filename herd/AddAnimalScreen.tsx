// The form that queues a new animal for herd managers. It stays open after a
// save, ready for the next animal, keeping the sex and the paid-from place.
import { useState } from 'react';

import { useAuth } from '../auth/AuthProvider';
import { seesMoney } from '../auth/membership';
import { savedText } from '../health/savedText';
import { BREED_KEYS, LIFE_STAGE_KEYS, PAID_FROM_KEYS, SEX_KEYS, translateOptions } from '../i18n/optionKeys';
import { useT } from '../i18n/translator';
import { useGoBack } from '../shell/goBack';
import { useSyncDatabase } from '../sync/dbHooks';
import { useIsOnline } from '../sync/statusHooks';
import type { PaidFrom } from '../sync/validation';
import { explainError } from '../sync/writes';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { ChoiceChips } from '../ui/ChoiceChips';
import { TextField } from '../ui/TextField';
import { useInFlight } from '../ui/useInFlight';
import { addAnimalPayload } from './entries';
import { HerdFrame } from './HerdFrame';
import { tagTaken } from './herdList';
import { useHerd } from './hooks';
import { BREED_OPTIONS, LIFE_STAGE_OPTIONS, OTHER_BREED, PAID_FROM_OPTIONS, SEX_OPTIONS } from './options';
import { saveNewAnimal } from './savers';

export function AddAnimalScreen() {
  const t = useT();
  const goBack = useGoBack('/animals');
  const auth = useAuth();
  // The app's one database, as the context hands it to every screen.
  const db = useSyncDatabase();
  const online = useIsOnline();
  const herd = useHerd(auth.access?.farmId ?? '', '');

  const [tag, setTag] = useState('');
  const [breed, setBreed] = useState<string | null>(null);
  const [breedOther, setBreedOther] = useState('');
  const [sex, setSex] = useState<string | null>('female');
  const [stage, setStage] = useState<string | null>(null);
  const [dob, setDob] = useState('');
  const [parity, setParity] = useState('');
  const [price, setPrice] = useState('');
  const [paidFrom, setPaidFrom] = useState<PaidFrom>('cash');
  const [notes, setNotes] = useState('');
  const saving = useInFlight();
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const taken = tagTaken(tag, herd.animals, herd.states.commands);
  const money = seesMoney(auth.access);

  if (!auth.canManage('herd')) {
    return (
      <HerdFrame title={t('animals.add')} back={t('common.back')}>
        <Banner tone="warning" message={t('animals.manageOnly')} />
      </HerdFrame>
    );
  }

  // A second press while the first saves is refused before it touches the banners.
  const save = () =>
    saving.run(async () => {
      setError(null);
      setMessage(null);
      const trimmed = tag.trim();
      if (taken) {
        setError(t('animals.tagTaken', { name: trimmed }));
        return;
      }
      try {
        await saveNewAnimal(
          db,
          addAnimalPayload({
            tag,
            breed,
            breedOther,
            sex: sex ?? '',
            lifeStage: stage ?? '',
            dob,
            parity,
            notes,
            // Without the money right neither a price nor a paid-from place is sent.
            purchasePrice: money ? price : '',
            paidFrom,
          }),
        );
        setMessage(savedText(t('animals.animalTag', { name: trimmed }), online, t));
        setTag('');
        setBreed(null);
        setBreedOther('');
        setStage(null);
        setDob('');
        setParity('');
        setPrice('');
        setNotes('');
      } catch (e) {
        setError(explainError(e, t));
      }
    });

  return (
    <HerdFrame
      title={t('animals.add')}
      back={t('animals.backToAnimals')}
      onBack={goBack}
      message={message}
      error={error}
    >
      <TextField
        label={t('animals.tag')}
        value={tag}
        onChangeText={setTag}
        autoCapitalize="characters"
        autoCorrect={false}
        error={taken ? t('animals.tagUsed') : null}
      />
      <ChoiceChips label={t('animals.sex')} options={translateOptions(t, SEX_OPTIONS, SEX_KEYS)} value={sex} onChange={setSex} />
      <ChoiceChips
        label={t('animals.stage')}
        options={translateOptions(t, LIFE_STAGE_OPTIONS, LIFE_STAGE_KEYS)}
        value={stage}
        onChange={setStage}
      />
      <ChoiceChips
        label={t('animals.breedOptional')}
        options={translateOptions(t, BREED_OPTIONS, BREED_KEYS)}
        value={breed}
        onChange={setBreed}
      />
      {breed === OTHER_BREED ? <TextField label={t('animals.breedName')} value={breedOther} onChangeText={setBreedOther} /> : null}
      <TextField
        label={t('animals.birthDateOptional')}
        value={dob}
        onChangeText={setDob}
        keyboardType="numbers-and-punctuation"
        maxLength={10}
      />
      <TextField
        label={t('animals.calvingsOptional')}
        value={parity}
        onChangeText={setParity}
        keyboardType="number-pad"
        maxLength={2}
      />
      {money ? <TextField label={t('animals.boughtFor')} value={price} onChangeText={setPrice} keyboardType="decimal-pad" /> : null}
      {money && price.trim() !== '' ? (
        <ChoiceChips
          label={t('animals.paidFrom')}
          options={translateOptions(t, PAID_FROM_OPTIONS, PAID_FROM_KEYS)}
          value={paidFrom}
          onChange={(v) => setPaidFrom(v as PaidFrom)}
        />
      ) : null}
      <TextField label={t('field.notesOptional')} value={notes} onChangeText={setNotes} multiline />
      <Button
        label={t('field.saveOnPhone')}
        loading={saving.busy}
        disabled={saving.busy || tag.trim() === '' || !sex || !stage}
        onPress={() => void save()}
      />
    </HerdFrame>
  );
}
