import { router } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';

/** The gear, top right: opens the settings screen. */
export function SettingsButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={StringTable.t('settings')}
      onPress={() => router.navigate('/settings')}
      hitSlop={10}
      style={[styles.tile, { backgroundColor: colors.fill }, style]}
    >
      <MaterialIcons name="settings" size={24} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    position: 'absolute',
    top: 20,
    right: 10,
    zIndex: 10,
    elevation: 10,
    padding: Spacing.xs,
    borderRadius: Radius.md,
  },
});
