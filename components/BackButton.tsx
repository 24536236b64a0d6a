import { getLocales } from 'expo-localization';
import { router } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons } from '@/components/icons';
import { goBack } from './goBack';
import { useColors } from './useScheme';

interface Props {
  /** The close form (a cross) instead of the back chevron. */
  xIcon?: boolean;
  path?: string;
  func?: () => unknown;
  style?: StyleProp<ViewStyle>;
  color?: string;
}

function isRightToLeft(): boolean {
  return getLocales()[0]?.textDirection === 'rtl';
}

/** Back or close, top left. Press: `func` if given, else navigate to `path`, else go back (to the start when nothing lies beneath). */
export function BackButton({ xIcon = false, path, func, style, color }: Props) {
  const colors = useColors();
  const onPress = () => {
    if (func) {
      void func();
    } else if (path !== undefined) {
      router.navigate(path as never);
    } else {
      goBack();
    }
  };
  const icon = xIcon ? (
    <Ionicons name="close" size={color !== undefined ? 30 : 24} color={color ?? colors.grey1} />
  ) : (
    <Ionicons name={isRightToLeft() ? 'chevron-forward-sharp' : 'chevron-back-sharp'} size={24} color={colors.grey1} />
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={xIcon ? 'Close' : 'Back'}
      onPress={onPress}
      hitSlop={10}
      style={[styles.tile, { backgroundColor: colors.grey6 }, style]}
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
    padding: 6,
    borderRadius: 10,
  },
});
