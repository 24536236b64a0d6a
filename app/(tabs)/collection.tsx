import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View as PlainView,
} from 'react-native';

import { Entypo, FontAwesome5, MaterialIcons } from '@/components/icons';
import { CollectionItem } from '@/components/CollectionItem';
import { FailureNotice } from '@/components/FailureNotice';
import { ParentContainer } from '@/components/ParentContainer';
import { inBar, ScreenHeader, useHeaderOffset, useScrolledBeneath } from '@/components/ScreenHeader';
import { SettingsButton } from '@/components/SettingsButton';
import { Text } from '@/components/Themed';
import { useCollection } from '@/hooks/useCollection';
import { useThemeColors } from '@/hooks/useScheme';
import { CountedTexts, StringTable } from '@/constants/StringTable';
import { usePreloadedResult } from '@/hooks/usePreloadedResult';
import { Radius, Spacing } from '@/constants/Spacing';
import { Palette } from '@/constants/Palette';

/** Rows are about 0.4 W high; the first render builds just enough of them to fill the window. */
function itemsPerWindow({ width, height }: { width: number; height: number }): number {
  return Math.ceil(height / (0.4 * width));
}

/** A square control of the header's right side. */
function CornerTile({
  label,
  onPress,
  color,
  disabled = false,
  children,
}: {
  label: string;
  onPress: () => void;
  color: string;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[styles.tile, { backgroundColor: color }, disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

export default function Collection() {
  usePreloadedResult();
  const windowSize = useWindowDimensions();
  const perWindow = itemsPerWindow(windowSize);
  const colors = useThemeColors();
  const headerOffset = useHeaderOffset();
  const { scrolled, onScroll, scrollEventThrottle } = useScrolledBeneath();
  const {
    entries,
    listingFailed,
    refresh,
    selectionMode,
    selection,
    isSelected,
    allSelected,
    press,
    toggleAll,
    showOptions,
    deleteItems,
    deleteOne,
    trying,
    tryNow,
  } = useCollection();

  const selectionBarShown = selectionMode && entries !== undefined && entries.length > 0;

  return (
    <ParentContainer style={styles.container}>
      <ScreenHeader
        scrolled={scrolled}
        title={StringTable.t('collection')}
        titleAlign="left"
        right={
          selectionMode ? (
            <>
              <CornerTile
                label={StringTable.t('delete_selected_items')}
                onPress={deleteItems}
                color={colors.danger}
                disabled={selection.length === 0}
              >
                <MaterialIcons name="delete" size={24} color={Palette.white} />
              </CornerTile>
              <CornerTile label={StringTable.t('leave_selection')} onPress={showOptions} color={colors.surface}>
                <MaterialIcons name="cancel" size={24} color={colors.textSecondary} />
              </CornerTile>
            </>
          ) : (
            <>
              {entries !== undefined && entries.length > 0 && (
                <CornerTile label={StringTable.t('select_items')} onPress={showOptions} color={colors.fill}>
                  <Entypo name="dots-three-vertical" size={24} color={colors.textSecondary} />
                </CornerTile>
              )}
              <SettingsButton style={inBar} />
            </>
          )
        }
      />
      {selectionBarShown && (
        <PlainView style={[styles.selectionBar, { marginTop: headerOffset }]}>
          <Text variant="bodyMedium" accessibilityLiveRegion="polite">
            {CountedTexts.selected(selection.length)}
          </Text>
          <Pressable accessibilityRole="button" onPress={toggleAll} hitSlop={8}>
            <Text variant="label" style={{ color: colors.danger }}>
              {StringTable.t(allSelected ? 'deselect_all' : 'select_all')}
            </Text>
          </Pressable>
        </PlainView>
      )}

      {entries === undefined && listingFailed ? (
        <FailureNotice
          message={StringTable.t('collection_failed')}
          onRetry={() => void refresh()}
          style={{ height: 0.8 * windowSize.height, paddingTop: headerOffset }}
        />
      ) : entries === undefined ? (
        <PlainView style={[styles.notice, { height: 0.8 * windowSize.height, paddingTop: headerOffset }]}>
          <ActivityIndicator
            size="large"
            color={colors.text}
            accessibilityLabel={StringTable.t('loading_collection')}
          />
          <Text variant="bodyMedium" style={styles.noticeText}>
            {StringTable.t('loading_collection')}
          </Text>
        </PlainView>
      ) : entries.length === 0 ? (
        <PlainView style={[styles.notice, { height: 0.8 * windowSize.height, paddingTop: headerOffset }]}>
          <FontAwesome5 name="box-open" size={36} color={colors.text} />
          <Text variant="bodyMedium" style={styles.noticeText}>
            {StringTable.t('no_files_found')}
          </Text>
        </PlainView>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.uri}
          extraData={[selection, selectionMode, trying]}
          renderItem={({ item }) => (
            <CollectionItem
              entry={item}
              selected={isSelected(item)}
              selecting={selectionMode}
              onPress={press}
              onTryNow={tryNow}
              onDelete={deleteOne}
              trying={trying.has(item.uri)}
            />
          )}
          initialNumToRender={perWindow}
          maxToRenderPerBatch={perWindow}
          windowSize={5}
          removeClippedSubviews
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={scrollEventThrottle}
          // Below the header at rest; below the selection bar, which stands under the header, while selecting.
          contentContainerStyle={[
            styles.list,
            { paddingTop: selectionBarShown ? Spacing.md : headerOffset + Spacing.md },
          ]}
        />
      )}
    </ParentContainer>
  );
}

const TILE = 36;

const styles = StyleSheet.create({
  container: { paddingTop: 0 },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  notice: { alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  noticeText: { textAlign: 'center' },
  list: { paddingBottom: Spacing.xxl },
  selectionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: Spacing.lg,
  },
});
