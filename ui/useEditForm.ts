// The state of a small entry form: the texts as typed, the fields a refused
// save marked, the refusal's text, and whether a save is running. Typing again
// clears the marks and the text.
import { useState } from 'react';

import { useInFlight } from './useInFlight';

/** What a save tells the form: saved, or the fields to mark and the text to show. */
export interface FormSaveOutcome {
  status: string;
  bad: readonly string[];
  message: string | null;
}

export interface EditForm<T> {
  texts: T;
  edit(change: Partial<T>): void;
  bad: readonly string[];
  message: string | null;
  saving: boolean;
  /** Runs the save; `onSaved` when it says "saved", else its marks and text stay on the form. */
  save(run: () => Promise<FormSaveOutcome>, onSaved: () => void): Promise<void>;
}

export function useEditForm<T extends object>(initial: () => T): EditForm<T> {
  const [texts, setTexts] = useState<T>(initial);
  const [bad, setBad] = useState<readonly string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const saving = useInFlight();

  const edit = (change: Partial<T>) => {
    setTexts((old) => ({ ...old, ...change }));
    setBad([]);
    setMessage(null);
  };

  // A press while the form saves is refused: pressed twice, it queues one entry.
  const save = async (run: () => Promise<FormSaveOutcome>, onSaved: () => void) => {
    await saving.run(async () => {
      const result = await run();
      if (result.status === 'saved') {
        onSaved();
        return;
      }
      setBad(result.bad);
      setMessage(result.message);
    });
  };

  return { texts, edit, bad, message, saving: saving.busy, save };
}
