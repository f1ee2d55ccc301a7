// The save step the three health forms share: one save at a time, the saved
// or refused text, and the queued list read again so the entry shows at once.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useT } from '../i18n/translator';
import { useSyncDatabase } from '../sync/dbHooks';
import { explainError } from '../sync/writes';
import { useInFlight } from '../ui/useInFlight';
import { saveHealthEntry, type HealthPayload } from './entryModel';
import type { HealthKind } from './kinds';
import { savedText } from './savedText';

export interface EntrySave {
  saving: boolean;
  message: string | null;
  error: string | null;
  /**
   * Queues the payload; `onSaved` clears the form. A press while a save runs
   * does nothing, so a form saved twice quickly queues one entry.
   */
  save: (payload: HealthPayload, onSaved: () => void) => Promise<void>;
}

export function useEntrySave(kind: HealthKind, online: boolean | null, refreshQueued: () => void): EntrySave {
  const db = useSyncDatabase();
  const t = useT();
  const saving = useInFlight();
  const onlineNow = useRef(online);
  onlineNow.current = online;
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const { run } = saving;
  const save = useCallback(
    async (payload: HealthPayload, onSaved: () => void) => {
      await run(async () => {
        setError(null);
        setMessage(null);
        try {
          await saveHealthEntry(db, kind, payload);
          if (open.current) {
            setMessage(savedText(kind, onlineNow.current, t));
            onSaved();
            refreshQueued();
          }
        } catch (e) {
          if (open.current) setError(explainError(e, t));
        }
      });
    },
    [run, db, kind, t, refreshQueued],
  );

  return { saving: saving.busy, message, error, save };
}
