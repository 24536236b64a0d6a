import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { View } from './Themed';

interface Props {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  showColors?: boolean;
}

/** The common screen container: fills the screen, 20 units of side margin, content below the top inset. */
export function ParentContainer({ children, style, showColors = false }: Props) {
  const insets = useSafeAreaInsets();
  const layout = [styles.container, { paddingTop: insets.top }, style];
  if (showColors) {
    return (
      <LinearGradient colors={['#F9F9F9', '#EBF2FE']} style={layout}>
        {children}
      </LinearGradient>
    );
  }
  return <View style={layout}>{children}</View>;
}

const styles = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 20 },
});
