import { Image } from 'expo-image';
import { StyleSheet, useWindowDimensions, View as PlainView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/components/Themed';
import { Spacing } from '@/constants/Spacing';

import type { OnboardingPage } from './pages';
import { StringTable } from '@/constants/StringTable';

const MAX_IMAGE_WIDTH = 400;

/** One introduction page, as wide as the window and as high as the list: the picture above its title and text. */
export function OnboardingItem({ item, height }: { item: OnboardingPage; height?: number }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <PlainView style={[styles.page, { width, height, paddingVertical: insets.top }]}>
      <Image
        source={item.image}
        style={[styles.image, { width: Math.min(width, MAX_IMAGE_WIDTH) }]}
        contentFit="contain"
        accessibilityLabel={StringTable.format('illustration_named', { name: item.title })}
        accessibilityIgnoresInvertColors
      />
      <PlainView style={styles.texts}>
        <Text variant="titleMedium" style={styles.centred}>
          {item.title}
        </Text>
        <Text style={styles.centred}>{item.text}</Text>
      </PlainView>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  image: { flex: 1 },
  // The same share of every page, whatever the length of its text, so that the pictures and titles stand at
  // the same height from page to page; a text longer than that share still shows whole.
  texts: { minHeight: '33%', paddingHorizontal: Spacing.xxxl, paddingVertical: Spacing.lg, gap: Spacing.md },
  centred: { textAlign: 'center' },
});
