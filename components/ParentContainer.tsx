import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Spacing } from '@/constants/Spacing';

import { View } from './Themed';

interface Props {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The common screen container: fills the screen, the screens' side margin, content below the top inset. */
export function ParentContainer({ children, style }: Props) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.container, { paddingTop: insets.top }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: Spacing.xxl },
});
