// Two presses of one button that land before the screen draws again, as a
// quick double tap does on a phone. Both reach the handler of the button as
// drawn, inside one act, so no redraw between them can mark it busy.
import { act } from '@testing-library/react-native';
// The handler lookup fireEvent itself uses; pressing through fireEvent twice
// inside one act would nest its own acts in ours.
import { findEventHandler } from '@testing-library/react-native/dist/events/propagation';

type Pressable = Parameters<typeof findEventHandler>[0];

export async function pressTwice(button: Pressable): Promise<void> {
  const { handler } = findEventHandler(button, 'press', { bubbles: true });
  if (!handler) throw new Error('the button takes no press now (inactive, or no handler)');
  const event = { nativeEvent: {}, persist() {} };
  await act(async () => {
    handler(event);
    handler(event);
  });
}

/**
 * Waits until every write asked of the database so far has ended: writes take
 * one lock in turn, so one more write ends after them. A second save that was
 * let through would have asked for its write by now.
 */
export async function writesDone(db: { writeTx(work: () => Promise<unknown>): Promise<unknown> }): Promise<void> {
  await act(async () => {
    await db.writeTx(async () => undefined);
    // Let the screens draw what the last save set.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}
