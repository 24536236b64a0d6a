import { AccessibilityInfo, type HostInstance, Platform } from 'react-native';

/**
 * Moves the keyboard's and the screen reader's focus to a control, as a dialog does when it opens (to its close
 * control) and when it closes (back to the control that opened it).
 */
export function moveFocus(target: HostInstance | null): void {
  if (target === null) return;
  if (Platform.OS === 'web') target.focus();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
