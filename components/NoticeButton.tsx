import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/components/Themed';
import { Radius, Spacing } from '@/constants/Spacing';
import { useThemeColors } from '@/hooks/useScheme';

interface Props {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The one action under a notice (Try Again, Go Back): a labelled tile on the scheme's element colour. */
export function NoticeButton({ label, onPress, style }: Props) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.surface }, style]}
    >
      <Text variant="bodyMedium">{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: Spacing.lg, paddingHorizontal: Spacing.xxxl, borderRadius: Radius.lg },
});
