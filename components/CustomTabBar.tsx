import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAwesome6, Ionicons } from '@/components/icons';
import { StringTable } from '@/constants/StringTable';

import { useThemeColors } from '@/hooks/useScheme';
import { Palette } from '@/constants/Palette';
import { Spacing } from '@/constants/Spacing';

const BAR_HEIGHT = 50;
const HOLDER_SIZE = 64;
const HOLDER_RAISE = 16;
/** How far the camera button stands above the bar, over the screen's bottom edge. */
export const TAB_BAR_RAISE = HOLDER_RAISE;
/** The grey ring of the holder around the camera button. */
const RING = 5;

/** The app's tab bar: home, the raised camera button, and the collection. Hidden on the onboarding. */
export function CustomTabBar({ state }: Pick<BottomTabBarProps, 'state'>) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const current = state.routes[state.index]?.name;
  if (current === 'onboarding') return null;

  // By the route's name, so the order of the tab screens does not matter.
  const tint = (name: string) => (current === name ? colors.text : colors.textSecondary);
  return (
    <View testID="tab-bar" style={[styles.bar, { height: BAR_HEIGHT + insets.bottom, backgroundColor: colors.fill }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={StringTable.t('home')}
        accessibilityState={{ selected: current === 'home' }}
        style={styles.side}
        onPress={() => router.navigate('/home')}
      >
        <FontAwesome6 testID="tab-home-icon" name="house" size={24} color={tint('home')} />
      </Pressable>
      <View style={[styles.holder, { backgroundColor: colors.fill }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={StringTable.t('camera')}
          onPress={() => router.navigate('/camera')}
          style={styles.cameraPress}
        >
          <LinearGradient
            colors={Palette.cameraGradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.camera}
          >
            <Ionicons name="camera" size={24} color={Palette.white} />
          </LinearGradient>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={StringTable.t('collection')}
        accessibilityState={{ selected: current === 'collection' }}
        style={styles.side}
        onPress={() => router.navigate('/collection')}
      >
        <Ionicons testID="tab-collection-icon" name="albums" size={24} color={tint('collection')} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    width: '100%',
    alignItems: 'flex-start',
    justifyContent: 'space-around',
    overflow: 'visible',
  },
  side: { padding: Spacing.md },
  holder: {
    width: HOLDER_SIZE,
    height: HOLDER_SIZE,
    borderRadius: HOLDER_SIZE / 2,
    marginTop: -HOLDER_RAISE,
    padding: RING,
  },
  cameraPress: { flex: 1 },
  camera: { flex: 1, borderRadius: (HOLDER_SIZE - 2 * RING) / 2, alignItems: 'center', justifyContent: 'center' },
});
