import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View as PlainView } from 'react-native';

import { Palette } from '@/constants/Palette';
import { StringTable } from '@/constants/StringTable';
import { useDeps } from '@/hooks/useDeps';
import { sampleFeaturedTrees } from '@/services/catalogue';
import type { ServiceDeps } from '@/services/deps';
import { treeToJson } from '@/services/treeJson';
import type { TreeRecord } from '@/services/types';

import { LoopingCarousel } from './LoopingCarousel';
import { Text } from './Themed';
import { titleCase } from '@/presentation/titleCase';
import { useColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

/** The carousel's height and each card's side, as a share of the window's height. */
const CAROUSEL_SHARE = 0.4;
export const AUTOPLAY_INTERVAL_MS = 2000;
export const PARALLAX_SCALE = 0.9;

/** How far the neighbouring items peek in: 0.2 W on phones, 0.5 W on wider windows. */
export function parallaxOffset(windowWidth: number): number {
  return windowWidth < 500 ? 0.2 * windowWidth : 0.5 * windowWidth;
}

/**
 * True when a GET of the picture answers 200 to 299; false for any other answer, for no answer, and for
 * an address that is not a web address (catalogue records are written by every installation, so only
 * http and https are fetched).
 */
export async function isImageURLValid(deps: Pick<ServiceDeps, 'http'>, url: string): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const answer = await deps.http(url, { method: 'GET' });
    return answer.status >= 200 && answer.status <= 299;
  } catch {
    return false;
  }
}

/** The featured sample, keeping only the records whose header picture loads; checked one after another. */
export async function fetchRandomTrees(
  deps: Pick<ServiceDeps, 'db' | 'random' | 'http' | 'log'>,
): Promise<TreeRecord[]> {
  const sample = await sampleFeaturedTrees(deps);
  const kept: TreeRecord[] = [];
  for (const record of sample) {
    const url = record.headerImage?.url ?? '';
    if (await isImageURLValid(deps, url)) {
      kept.push(record);
    } else {
      deps.log.log('Invalid image URL:', url);
    }
  }
  return kept;
}

function FeaturedTree({ record }: { record: TreeRecord }) {
  const side = CAROUSEL_SHARE * useWindowDimensions().height;
  const label = titleCase(record.commonName);
  return (
    <PlainView style={styles.slide}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => router.navigate({ pathname: '/analyze', params: { data: treeToJson(record) } })}
        style={[styles.card, { width: side, height: side }]}
      >
        <Image
          source={{ uri: record.headerImage?.url }}
          accessibilityLabel={`Picture of ${label}`}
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
  const deps = useDeps();
  const colors = useColors();
  const { width, height } = useWindowDimensions();
  const carouselHeight = CAROUSEL_SHARE * height;
  // Undefined while the sample is on its way; the placeholder holds the carousel's place until then.
  const [trees, setTrees] = useState<TreeRecord[] | undefined>();

  useEffect(() => {
    fetchRandomTrees(deps).then(setTrees, (error: unknown) => {
      deps.log.error('Error fetching random trees:', error);
      setTrees([]);
    });
  }, [deps]);

  return (
    <PlainView style={styles.section}>
      <PlainView style={styles.headingRow}>
        {trees?.length !== 0 && (
          <Text role="heading" aria-level={2} variant="headlineMedium" style={styles.heading}>
            {StringTable.t('featured_trees')}
          </Text>
        )}
      </PlainView>
      {trees === undefined ? (
        <PlainView testID="featured-placeholder" style={[styles.placeholderRow, { height: carouselHeight, width }]}>
          <PlainView
            style={[
              styles.card,
              styles.placeholder,
              { width: carouselHeight, height: carouselHeight, backgroundColor: colors.grey5 },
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
