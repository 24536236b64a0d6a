import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View as PlainView } from 'react-native';

import { HomeCarousel } from '@/components/HomeCarousel';
import { TAB_BAR_RAISE } from '@/components/CustomTabBar';
import { MaterialIcons } from '@/components/icons';
import { ParentContainer } from '@/components/ParentContainer';
import { Text } from '@/components/Themed';
import { useThemeColors } from '@/hooks/useScheme';
import { StringTable } from '@/constants/StringTable';
import { Radius, Spacing } from '@/constants/Spacing';
import { Palette } from '@/constants/Palette';

const header = require('@/assets/images/home-header.jpg');

export default function Home() {
  const colors = useThemeColors();
  // The screen fits a phone's window as it is; with large text or a zoomed browser it scrolls instead of
  // hiding the featured trees under the tab bar.
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  return (
    <ParentContainer style={styles.container}>
      <ScrollView
        contentContainerStyle={styles.content}
        scrollEnabled={contentHeight > viewHeight + 1}
        showsVerticalScrollIndicator={false}
        onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContentHeight(height)}
      >
        <PlainView style={styles.headerRow}>
          <Text role="heading" aria-level={1} variant="title">
            Branova
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={StringTable.t('search_trees')}
            hitSlop={10}
            onPress={() => router.navigate('/search')}
            style={[styles.searchTile, { backgroundColor: colors.fill }]}
          >
            <MaterialIcons name="search" size={24} color={colors.textSecondary} />
          </Pressable>
        </PlainView>
        <PlainView style={styles.card}>
          <Image
            source={header}
            accessibilityLabel={StringTable.t('hillside_drawing')}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
          <LinearGradient colors={Palette.pictureShade} style={StyleSheet.absoluteFill} />
          <Text variant="headline" style={styles.cardText}>
            {StringTable.t('identify_tree')}
          </Text>
          <Text variant="smallMedium" style={styles.cardText}>
            {StringTable.t('identify_message')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={StringTable.t('identify')}
            onPress={() => router.navigate('/camera')}
            style={[styles.button, { backgroundColor: colors.accent }]}
          >
            <Text variant="label" style={{ color: colors.onAccent }}>
              {StringTable.t('identify')}
            </Text>
          </Pressable>
        </PlainView>
        <HomeCarousel />
      </ScrollView>
    </ParentContainer>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: 0 },
  // Clear of the camera button, which stands above the tab bar.
  content: { flexGrow: 1, paddingBottom: TAB_BAR_RAISE },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: Spacing.xxl,
    paddingRight: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  searchTile: { padding: Spacing.xs, borderRadius: Radius.md },
  card: { height: 150, width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cardText: { color: Palette.white, textAlign: 'center' },
  button: {
    marginTop: Spacing.md,
    width: 100,
    height: 40,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
