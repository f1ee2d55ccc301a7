// The milk screen's hold of the open test editor: opening, typing, a refusal,
// and a record replaced while its editor is open.
import { draftFor, openTestDraft, refuseTest, toggleTests, typeTest } from './milkScreen';

const SAVED = { fat: '3.5', protein: '', scc: '250000' };

describe('the open test editor', () => {
  it('opens on one animal at a time, and closes when pressed again', () => {
    const a = toggleTests(null, 'cow-a', 'rec-a', SAVED);
    expect(a).toEqual({ animalId: 'cow-a', draft: { recordId: 'rec-a', opened: SAVED, texts: SAVED, bad: [], error: null } });
    const b = toggleTests(a, 'cow-b', 'rec-b', SAVED);
    expect(b?.animalId).toBe('cow-b');
    expect(toggleTests(b, 'cow-b', 'rec-b', SAVED)).toBeNull();
  });

  it('keeps the record as opened while typing; typing unmarks only its box and keeps the refusal text', () => {
    const refused = refuseTest(openTestDraft('rec-a', SAVED), { bad: ['fat', 'scc'], message: 'Fat and protein: 0 to 20.' });
    const typed = typeTest(refused, 'fat', '4,1');
    expect(typed).toEqual({
      recordId: 'rec-a',
      opened: SAVED,
      texts: { fat: '4,1', protein: '', scc: '250000' },
      bad: ['scc'],
      error: 'Fat and protein: 0 to 20.',
    });
  });

  it('starts afresh from the new record when the open one was replaced, and keeps the typing otherwise', () => {
    const typed = typeTest(openTestDraft('rec-a', SAVED), 'fat', '4');
    expect(draftFor(typed, 'rec-a', { fat: '9', protein: '9', scc: '9' })).toBe(typed);
    const fresh = { fat: '', protein: '3.2', scc: '' };
    expect(draftFor(typed, 'rec-z', fresh)).toEqual(openTestDraft('rec-z', fresh));
  });
});
