import { getLocales } from 'expo-localization';
import { Image } from 'expo-image';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View as PlainView } from 'react-native';

import { AntDesign, MaterialCommunityIcons } from '@/components/icons';
import type { CollectionEntry } from '@/services/types';

import { Text } from './Themed';
import { titleCase } from './treePresentation';
import { useColors } from './useScheme';

interface Props {
  entry: CollectionEntry;
  selected: boolean;
  onPress: (entry: CollectionEntry) => void;
}

interface Names {
  commonName: string;
  sciName: string;
}

/** The two names of the stored record; a text that is not a record object shows no names rather than failing the list. */
export function namesOf(data: string): Names {
  try {
    const record: unknown = JSON.parse(data);
    if (typeof record !== 'object' || record === null) return { commonName: '', sciName: '' };
    const { commonName, sciName } = record as { commonName?: unknown; sciName?: unknown };
    return {
      commonName: typeof commonName === 'string' ? commonName : '',
      sciName: typeof sciName === 'string' ? sciName : '',
    };
  } catch {
    return { commonName: '', sciName: '' };
  }
}

/** The entry's date (seconds since the epoch) in the device's locale: year, abbreviated month, day. */
export function formatEntryDate(modificationTime: number, locale = getLocales()[0]?.languageTag): string {
  return new Date(modificationTime * 1000).toLocaleDateString(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/** One saved identification: the photo, the names, the date; a red frame and a check mark while selected. */
export function CollectionItem({ entry, selected, onPress }: Props) {
  const colors = useColors();
  const names = useMemo(() => namesOf(entry.data), [entry.data]);
  const date = useMemo(() => formatEntryDate(entry.modificationTime), [entry.modificationTime]);
  const commonName = titleCase(names.commonName);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onPress(entry)}
      style={[
        styles.row,
        { backgroundColor: colors.element },
        selected && { borderColor: colors.red, borderWidth: 3, opacity: 0.75 },
      ]}
    >
      <Image
        source={{ uri: entry.uri }}
        accessibilityLabel={commonName ? `Your photo of ${commonName}` : 'Your photo'}
        style={styles.photo}
        contentFit="cover"
        transition={500}
      />
      <PlainView style={styles.names}>
        <Text style={styles.commonName} numberOfLines={1}>
          {commonName}
        </Text>
        <Text style={styles.sciName} numberOfLines={1}>
          {names.sciName}
        </Text>
        <Text style={styles.date}>{date}</Text>
      </PlainView>
      <MaterialCommunityIcons name="chevron-right" size={24} color={colors.grey1} />
      {selected && (
        <PlainView style={styles.checkLayer} pointerEvents="none">
          <PlainView style={styles.checkBackdrop}>
            <AntDesign testID="selected-mark" name="check-circle" size={30} color={colors.red} />
          </PlainView>
        </PlainView>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 12,
    marginBottom: 10,
    // The selection frame is drawn inside the row, so selecting does not move anything.
    borderWidth: 3,
    borderColor: 'transparent',
  },
  photo: { width: 75, height: 75, borderRadius: 8 },
  names: { flex: 1, marginHorizontal: 12 },
  commonName: { fontFamily: 'Satoshi-Medium', fontSize: 18 },
  sciName: { fontFamily: 'Satoshi-LightItalic', fontSize: 16 },
  date: { fontFamily: 'Satoshi-Light', fontSize: 12, marginTop: 10 },
  checkLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkBackdrop: { backgroundColor: '#fff', borderRadius: 15, width: 30, height: 30 },
});
