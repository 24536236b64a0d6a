import { Pressable, StyleSheet } from 'react-native';

import { Palette } from '@/constants/Palette';
import { Radius } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';
import { useDeps } from '@/hooks/useDeps';

import { Text } from './Themed';

/** Opens this app's page of the system settings, where the user grants permissions. */
export function OpenSettingsButton() {
  const { browser } = useDeps();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={StringTable.t('open_permissions')}
      onPress={async () => {
        await browser.openAppSettings();
      }}
      style={styles.button}
    >
      <Text style={styles.label}>{StringTable.t('open_permissions')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 150,
    height: 50,
    backgroundColor: Palette.dark.grey3,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.md,
  },
  label: { color: Palette.white },
});
