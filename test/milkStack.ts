// A farm's milking cows on the loopback stack with the milk screen on a phone
// over it, and a cow's row of the screen's grid as a test reads it.
import { screen, within } from 'expo-router/testing-library';

import { MilkScreen } from '../milk/MilkScreen';
import { startStack, type Stack } from './stack';
import type { Phone } from './stackPhone';
import { startScreenPhone } from './stackScreens';

export const MILK_ZONE = 'Asia/Karachi';

export interface MilkingCow {
  tag: string;
  id: string;
}

/** The stack with Ali (milk: record) and the cows; `prepare` sets the web API up before the phone starts. */
export async function startMilkStack(
  cows: readonly MilkingCow[],
  prepare?: (stack: Stack) => void,
): Promise<{ stack: Stack; phone: Phone }> {
  const stack = await startStack({ farm: { timezone: MILK_ZONE } });
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali', access: { milk: 'record', herd: 'view' } });
  stack.putRow('farms', stack.farm.id, { name: stack.farm.name, timezone: MILK_ZONE });
  for (const cow of cows) {
    stack.putRow('animals', cow.id, { farm_id: stack.farm.id, tag_id: cow.tag, status: 'active', sex: 'female', life_stage: 'milking_cow' });
  }
  prepare?.(stack);
  const phone = await startScreenPhone(stack, { 'milk/index': MilkScreen }, '/milk', MILK_ZONE);
  return { stack, phone };
}

/** The grid row of the cow with this tag: the nearest node around its tag that holds its litres box. */
export function gridRowOf(tag: string) {
  let node = screen.getByText(tag).parent;
  while (node && !within(node).queryByLabelText(`Litres for ${tag}`)) node = node.parent;
  return within(node!);
}
