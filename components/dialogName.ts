import { Platform } from 'react-native';

/**
 * The props that name a modal for screen readers. React Native's modal has no such prop; in the browser it
 * passes unknown props on to its dialog element, so the name goes there as `aria-label`.
 */
export function dialogName(name: string): object {
  return Platform.OS === 'web' ? { 'aria-label': name } : {};
}
