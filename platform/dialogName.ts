import { Platform } from 'react-native';

/**
 * The props that name a modal for screen readers. React Native's modal has no such prop; in the browser it
 * passes unknown props on to its dialog element, so the name goes there as `aria-label`.
 */
export function dialogName(name: string): object {
  return Platform.OS === 'web' ? { 'aria-label': name } : {};
}

/**
 * A control's spoken name where it differs from the platform's own: on a phone the label given, in the browser
 * none, so the control is named by the words it shows (a label there would leave some of them out).
 */
export function phoneLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
