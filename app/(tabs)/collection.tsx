import { router, useFocusEffect } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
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
import { useColors } from '@/hooks/useScheme';
import { settleSelection } from '@/presentation/settleSelection';
import { CountedTexts, StringTable } from '@/constants/StringTable';
import { useDeps } from '@/hooks/useDeps';
import { usePreloadedResult } from '@/hooks/usePreloadedResult';
import { deleteEntries, listCollection, readEntryRecord } from '@/services/collection';
import { waitingQueueOf } from '@/services/waitingQueue';
import type { CollectionEntry } from '@/services/types';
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
  const deps = useDeps();
  usePreloadedResult();
  const windowSize = useWindowDimensions();
  const perWindow = itemsPerWindow(windowSize);
  const colors = useColors();
  const headerOffset = useHeaderOffset();
  const { scrolled, onScroll, scrollEventThrottle } = useScrolledBeneath();
  const [entries, setEntries] = useState<CollectionEntry[] | undefined>(undefined);
  // A listing that failed before any succeeded: the screen says so and offers another try instead of
  // loading for ever. Once entries are shown, a failed listing keeps them.
  const [listingFailed, setListingFailed] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selection, setSelection] = useState<CollectionEntry[]>([]);
  // The alert's Delete button runs after the alert closes: it deletes the selection as it stands then.
  const selectionRef = useRef(selection);
  useEffect(() => {
    selectionRef.current = selection;
  }, [selection]);

  const showListing = useCallback((listed: CollectionEntry[] | undefined) => {
    if (!listed) return;
    setEntries(listed);
    setSelection((current) => settleSelection(current, listed));
  }, []);

  const refresh = useCallback(async () => {
    try {
      showListing(await listCollection(deps));
      setListingFailed(false);
    } catch (error) {
      deps.log.warn('Error listing the collection:', error);
      setListingFailed(true);
    }
  }, [deps, showListing]);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // A waiting photo identified meanwhile shows its record (or its new state) without leaving the screen.
  useEffect(() => waitingQueueOf(deps).onChange(() => void refresh()), [deps, refresh]);

  const [trying, setTrying] = useState<ReadonlySet<string>>(new Set());
  const tryNow = (entry: CollectionEntry) => {
    setTrying((current) => new Set(current).add(entry.uri));
    void waitingQueueOf(deps)
      .tryNow(entry.uri)
      .catch((error: unknown) => deps.log.error('Error identifying a waiting photo:', error))
      .finally(() => {
        setTrying((current) => {
          const next = new Set(current);
          next.delete(entry.uri);
          return next;
        });
        void refresh();
      });
  };

  const deleteOne = (entry: CollectionEntry) => {
    deps.alerts.alert(StringTable.t('delete_photo_title'), StringTable.t('delete_photo_message'), [
      { text: StringTable.t('cancel'), style: 'cancel' },
      { text: StringTable.t('delete'), style: 'destructive', onPress: () => void runDeletion([entry]) },
    ]);
  };

  const toggleSelection = (entry: CollectionEntry) => {
    if (!selectionMode && entry.unidentified === undefined && readEntryRecord(entry.data) === undefined) {
      deps.alerts.alert(StringTable.t('damaged_open_title'), StringTable.t('damaged_open_message'));
      return;
    }
    if (!selectionMode) {
      router.navigate({ pathname: '/analyze', params: { uriParam: entry.uri, data: entry.data } });
      return;
    }
    setSelection((current) =>
      current.some((picked) => picked.uri === entry.uri)
        ? current.filter((picked) => picked.uri !== entry.uri)
        : [...current, entry],
    );
  };

  const allSelected = entries !== undefined && entries.length > 0 && selection.length === entries.length;
  const toggleAll = () => setSelection(allSelected ? [] : (entries ?? []));

  const showOptions = () => {
    setSelectionMode((on) => !on);
    setSelection([]);
  };

  const runDeletion = async (chosen: CollectionEntry[]) => {
    try {
      await deleteEntries(deps, chosen);
    } catch (error) {
      // Selection mode stays; list again so that entries already deleted leave the screen and the selection.
      deps.log.warn('Error deleting collection entries:', error);
      void deps.haptics.error();
      deps.alerts.alert(StringTable.t('error'), StringTable.t('delete_failed'));
      await refresh();
      return;
    }
    setSelection([]);
    setSelectionMode(false);
    void deps.haptics.success();
    await refresh();
  };

  const deleteItems = () => {
    // The control is disabled while nothing is selected.
    if (selectionRef.current.length === 0) return;
    deps.alerts.alert(StringTable.t('delete_selected'), StringTable.t('delete_message'), [
      { text: StringTable.t('cancel'), style: 'cancel' },
      { text: StringTable.t('delete'), style: 'destructive', onPress: () => void runDeletion(selectionRef.current) },
    ]);
  };

  const selectionBarShown = selectionMode && entries !== undefined && entries.length > 0;
  const selectedUris = new Set(selection.map((entry) => entry.uri));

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
                label="Delete selected"
                onPress={deleteItems}
                color={colors.red}
                disabled={selection.length === 0}
              >
                <MaterialIcons name="delete" size={24} color={Palette.white} />
              </CornerTile>
              <CornerTile label="Leave selection" onPress={showOptions} color={colors.element}>
                <MaterialIcons name="cancel" size={24} color={colors.grey1} />
              </CornerTile>
            </>
          ) : (
            <>
              {entries !== undefined && entries.length > 0 && (
                <CornerTile label="Select items" onPress={showOptions} color={colors.grey6}>
                  <Entypo name="dots-three-vertical" size={24} color={colors.grey1} />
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
            <Text variant="label" style={{ color: colors.red }}>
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
              selected={selectedUris.has(item.uri)}
              selecting={selectionMode}
              onPress={toggleSelection}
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
