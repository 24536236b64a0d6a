import { Image } from 'expo-image';
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View as PlainView } from 'react-native';

import { Palette } from '@/constants/Palette';
import { StringTable } from '@/constants/StringTable';
import { useFeaturedTrees } from '@/hooks/useFeaturedTrees';
import { preloadResult } from '@/hooks/usePreloadedResult';
import { treeToJson } from '@/services/treeRecord';
import type { TreeRecord } from '@/services/types';

import { LoopingCarousel } from './LoopingCarousel';
import { Text } from './Themed';
import { titleCase } from '@/presentation/titleCase';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

/** The carousel's height and each card's side, as a share of the window's height. */
const CAROUSEL_SHARE = 0.4;
export const AUTOPLAY_INTERVAL_MS = 2000;
export const PARALLAX_SCALE = 0.9;

/** How far the neighbouring items peek in: 0.2 W on phones, 0.5 W on wider windows. */
export function parallaxOffset(windowWidth: number): number {
  return windowWidth < 500 ? 0.2 * windowWidth : 0.5 * windowWidth;
}

function FeaturedTree({ record }: { record: TreeRecord }) {
  const side = CAROUSEL_SHARE * useWindowDimensions().height;
  const label = titleCase(record.commonName);
  return (
    <PlainView style={styles.slide}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        // Not while the home screen starts: its scripts would then carry the result's.
        onPressIn={preloadResult}
        onPress={() => router.navigate({ pathname: '/analyze', params: { data: treeToJson(record) } })}
        style={[styles.card, { width: side, height: side }]}
      >
        <Image
          source={{ uri: record.headerImage?.url }}
          accessibilityLabel={StringTable.format('picture_named', { name: label })}
          style={{ width: side, height: side }}
          contentFit="cover"
          transition={500}
        />
        <PlainView style={[styles.pill, { maxWidth: side - 24 }]}>
          <Text variant="label" style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </PlainView>
      </Pressable>
    </PlainView>
  );
}

/** Up to five featured trees, drawn once per build of the home screen. */
export function HomeCarousel() {
  const colors = useThemeColors();
  const { width, height } = useWindowDimensions();
  const carouselHeight = CAROUSEL_SHARE * height;
  // The placeholder holds the carousel's place until the sample arrives; the heading comes with the trees.
  const trees = useFeaturedTrees();

  return (
    <PlainView style={styles.section}>
      <PlainView style={styles.headingRow}>
        {trees !== undefined && trees.length > 0 && (
          <Text role="heading" aria-level={2} variant="headlineMedium" style={styles.heading}>
            {StringTable.t('featured_trees')}
          </Text>
        )}
      </PlainView>
      {trees?.length === 0 ? (
        <PlainView style={[styles.placeholderRow, { height: carouselHeight, width }]}>
          <Text variant="bodyMedium" style={[styles.none, { color: colors.textSecondary }]}>
            {StringTable.t('featured_none')}
          </Text>
        </PlainView>
      ) : trees === undefined ? (
        <PlainView testID="featured-placeholder" style={[styles.placeholderRow, { height: carouselHeight, width }]}>
          <PlainView
            style={[
              styles.card,
              styles.placeholder,
              { width: carouselHeight, height: carouselHeight, backgroundColor: colors.surfaceRaised },
            ]}
          >
            <ActivityIndicator color={colors.text} accessibilityLabel={StringTable.t('loading_featured')} />
          </PlainView>
        </PlainView>
      ) : (
        <LoopingCarousel
          testID="featured-carousel"
          data={trees}
          keyExtractor={(record, index) => `${record.commonName}-${index}`}
          renderItem={(record) => <FeaturedTree record={record} />}
          itemWidth={width}
          height={carouselHeight}
          autoplayInterval={AUTOPLAY_INTERVAL_MS}
          parallax={{ scale: PARALLAX_SCALE, offset: parallaxOffset(width) }}
        />
      )}
    </PlainView>
  );
}

const styles = StyleSheet.create({
  section: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: Spacing.xxl },
  // The heading's row keeps its height while empty, so the carousel does not move when the trees arrive.
  headingRow: { height: 30, marginBottom: Spacing.md, justifyContent: 'center' },
  heading: { textAlign: 'center' },
  none: { textAlign: 'center', paddingHorizontal: Spacing.xxl },
  placeholderRow: { alignItems: 'center', justifyContent: 'center' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: Radius.xl, overflow: 'hidden' },
  pill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xs,
    borderRadius: Radius.pill,
    backgroundColor: Palette.labelPill,
  },
  label: { color: Palette.white, textAlign: 'center' },
});
