import { getLocales } from 'expo-localization';
import { Image } from 'expo-image';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View as PlainView } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { ListRow } from '@/components/ListRow';
import { StringTable } from '@/constants/StringTable';
import { entryDamage, readEntryRecord } from '@/services/collection';
import type { CollectionEntry, EntryDamage, TreeRecord } from '@/services/types';

import { phoneLabel } from '@/platform/dialogName';
import { unidentifiedTexts } from '@/presentation/waitingTexts';
import { Text } from './Themed';
import { titleCase } from '@/presentation/treePresentation';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

interface Props {
  entry: CollectionEntry;
  selected: boolean;
  /** In selection mode each card shows its checkbox and a tap selects it. */
  selecting: boolean;
  onPress: (entry: CollectionEntry) => void;
  /** For a photo waiting to be identified: identify it now. */
  onTryNow?: (entry: CollectionEntry) => void;
  /** For a photo not identified (waiting, or no tree): delete it. */
  onDelete?: (entry: CollectionEntry) => void;
  /** True while this entry is being identified at the user's request. */
  trying?: boolean;
}

interface Names {
  commonName: string;
  sciName: string;
}

function namesFrom(record: TreeRecord | undefined): Names {
  return {
    commonName: record?.commonName ?? '',
    sciName: typeof record?.sciName === 'string' ? record.sciName : '',
  };
}

/** The two names of the stored record; a text that is not a record shows no names rather than failing the list. */
export const namesOf = (data: string): Names => namesFrom(readEntryRecord(data));

/**
 * When the entry was saved (seconds since the epoch), in the device's locale and time zone: year, abbreviated
 * month, day, and the time to the minute, so that two entries of one day can be told apart.
 */
export function formatEntryDate(
  modificationTime: number,
  locale = getLocales()[0]?.languageTag,
  timeZone?: string,
): string {
  return new Date(modificationTime * 1000).toLocaleString(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  });
}

const DAMAGE_TEXT = {
  record: 'damage_record',
  photo: 'damage_photo',
  fileInfo: 'damage_fileInfo',
} as const satisfies Record<EntryDamage, string>;

/** One saved identification: the photo, the names, the date; in selection mode a checkbox of its own. */
export function CollectionItem({ entry, selected, selecting, onPress, onTryNow, onDelete, trying = false }: Props) {
  const colors = useThemeColors();
  const { unidentified } = entry;
  const record = useMemo(() => (unidentified ? undefined : readEntryRecord(entry.data)), [entry.data, unidentified]);
  const names = namesFrom(record);
  const damage = entryDamage(entry, record);
  const time = entry.modificationTime;
  const date = useMemo(() => (time === null ? '' : formatEntryDate(time)), [time]);
  const kept = unidentified && unidentifiedTexts(unidentified, trying);
  // A photo not identified has its own actions, beside the row's button rather than inside it.
  const withActions = kept !== undefined && !selecting;
  const title = kept ? kept.title : record === undefined ? StringTable.t('damaged_entry') : titleCase(names.commonName);

  const row = (
    <ListRow
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityLabel={phoneLabel(title)}
      aria-checked={selecting ? selected : undefined}
      accessibilityHint={damage && StringTable.t(DAMAGE_TEXT[damage])}
      accessibilityState={selecting ? { checked: selected, selected } : { selected }}
      onPress={() => onPress(entry)}
      selectable
      selected={selected}
      chevron={!selecting}
      style={withActions && styles.rowOverActions}
      start={
        <>
          {selecting && (
            <PlainView style={styles.checkbox}>
              {selected ? (
                <MaterialCommunityIcons testID="selected-mark" name="checkbox-marked" size={26} color={colors.danger} />
              ) : (
                <MaterialCommunityIcons name="checkbox-blank-outline" size={26} color={colors.textSecondary} />
              )}
            </PlainView>
          )}
          {damage === 'photo' ? (
            <PlainView style={[styles.photo, styles.noPhoto, { backgroundColor: colors.fill }]}>
              <MaterialCommunityIcons name="image-broken-variant" size={30} color={colors.textSecondary} />
            </PlainView>
          ) : (
            <Image
              source={{ uri: entry.uri }}
              accessibilityLabel={
                record === undefined || !names.commonName
                  ? StringTable.t('your_photo')
                  : StringTable.format('your_photo_of', { name: title })
              }
              style={styles.photo}
              contentFit="cover"
              transition={500}
            />
          )}
        </>
      }
    >
      <Text variant="subtitle" numberOfLines={1}>
        {title}
      </Text>
      {kept ? (
        <Text variant="caption" numberOfLines={2}>
          {kept.detail}
        </Text>
      ) : (
        names.sciName !== '' && (
          <Text variant="scientific" numberOfLines={1}>
            {names.sciName}
          </Text>
        )
      )}
      {date !== '' && (
        <Text variant="caption" style={styles.date}>
          {date}
        </Text>
      )}
      {damage && (
        <Text variant="smallMedium" style={[styles.damage, { color: colors.danger }]} numberOfLines={2}>
          {StringTable.t(DAMAGE_TEXT[damage])}
        </Text>
      )}
    </ListRow>
  );
  if (!withActions || !unidentified) return row;
  return (
    <PlainView style={[styles.kept, { backgroundColor: colors.surface }]}>
      {row}
      <PlainView style={styles.actions}>
        {unidentified.state === 'waiting' &&
          onTryNow &&
          (trying ? (
            <Text variant="smallMedium" role="status">
              {StringTable.t('analyzing')}
            </Text>
          ) : (
            <Pressable accessibilityRole="button" onPress={() => onTryNow(entry)} hitSlop={8}>
              <Text variant="label" style={{ color: colors.link }}>
                {StringTable.t('try_now')}
              </Text>
            </Pressable>
          ))}
        {onDelete && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={StringTable.format('delete_named', { name: title })}
            onPress={() => onDelete(entry)}
            hitSlop={8}
          >
            <Text variant="label" style={{ color: colors.danger }}>
              {StringTable.t('delete')}
            </Text>
          </Pressable>
        )}
      </PlainView>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  checkbox: { width: 34, alignItems: 'flex-start', justifyContent: 'center' },
  photo: { width: 75, height: 75, borderRadius: Radius.sm },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  date: { marginTop: Spacing.md },
  damage: { marginTop: Spacing.xs },
  kept: { borderRadius: Radius.lg, marginBottom: Spacing.md },
  rowOverActions: { marginBottom: 0 },
  // Under the texts: past the row's padding and frame, the photo and the texts' margin.
  actions: {
    flexDirection: 'row',
    gap: Spacing.xl,
    paddingLeft: Spacing.md + 3 + 75 + Spacing.lg,
    paddingBottom: Spacing.md + 3,
  },
});
