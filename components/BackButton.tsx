import { getLocales } from 'expo-localization';
import { type Href, router } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons } from '@/components/icons';
import { StringTable } from '@/constants/StringTable';
import { goBack } from '@/platform/goBack';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

interface Props {
  /** The close form (a cross) instead of the back chevron. */
  close?: boolean;
  path?: string;
  /** Runs instead of the navigation when given. */
  onPress?: () => unknown;
  /** Where going back leads when no screen lies beneath (the screen opened from its address). */
  fallback?: Href;
  style?: StyleProp<ViewStyle>;
  color?: string;
}

function isRightToLeft(): boolean {
  return getLocales()[0]?.textDirection === 'rtl';
}

/**
 * Back or close, top left. Press: `onPress` if given, else navigate to `path`, else go back (to `fallback`, or
 * the start, when nothing lies beneath).
 */
export function BackButton({ close = false, path, onPress: action, fallback, style, color }: Props) {
  const colors = useThemeColors();
  const onPress = () => {
    if (action) {
      void action();
    } else if (path !== undefined) {
      router.navigate(path as never);
    } else {
      goBack(fallback);
    }
  };
  const icon = close ? (
    <Ionicons name="close" size={color !== undefined ? 30 : 24} color={color ?? colors.textSecondary} />
  ) : (
    <Ionicons
      name={isRightToLeft() ? 'chevron-forward-sharp' : 'chevron-back-sharp'}
      size={24}
      color={colors.textSecondary}
    />
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={StringTable.t(close ? 'close' : 'back')}
      onPress={onPress}
      hitSlop={10}
      style={[styles.tile, { backgroundColor: colors.fill }, style]}
    >
      {icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    position: 'absolute',
    top: 20,
    left: 10,
    zIndex: 10,
    elevation: 10,
    padding: Spacing.xs,
    borderRadius: Radius.md,
  },
});
