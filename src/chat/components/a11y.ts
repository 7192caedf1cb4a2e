import { Platform } from 'react-native';

/**
 * A button that stays pressed (a chosen reaction): the phones announce it as selected, the browser as a pressed
 * toggle — `aria-selected` is not allowed on a button there.
 */
export function toggleState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };
}
