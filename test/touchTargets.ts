// The press targets and text boxes a screen draws, and those a finger may miss:
// every one must be at least the smallest touch target high, by its own style.
import { screen } from '@testing-library/react-native';

import { touch } from '../ui/theme';
import { flatStyle } from './uiRender';

const PRESS_ROLES = new Set(['button', 'radio', 'checkbox', 'switch', 'link', 'tab']);

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

/** Every host element drawn now that takes a press or text: pressables by their role, and text boxes. */
export function touchTargets(): HostNode[] {
  return screen.container.queryAll(
    (n: HostNode) => typeof n.type === 'string' && (n.type === 'TextInput' || PRESS_ROLES.has(String(n.props.accessibilityRole))),
  ) as HostNode[];
}

/** The least height a target's style gives it (its height when it sets one). */
export function leastHeight(node: HostNode): number {
  const style = flatStyle(node);
  const value = typeof style.height === 'number' ? style.height : style.minHeight;
  return typeof value === 'number' ? value : 0;
}

/** The label (or text) of each target drawn lower than a finger, with its least height. */
export function shortTargets(): string[] {
  return touchTargets()
    .filter((n) => leastHeight(n) < touch.min)
    .map((n) => `${String(n.props.accessibilityLabel ?? n.props.placeholder ?? n.type)} (${leastHeight(n)})`);
}
