import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View as PlainView } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { treeToJson } from '@/services/treeRecord';
import type { SearchResult } from '@/services/types';

import { phoneLabel } from '@/platform/dialogName';
import { Text } from './Themed';
import { titleCase } from '@/presentation/treePresentation';
import { useColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

/** One search hit; a tap opens it on the result screen, its document `id` included. */
export function SearchResultItem({ record }: { record: SearchResult }) {
  const colors = useColors();
  const commonName = titleCase(record.commonName);
  const sciName = record.sciName ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={phoneLabel(sciName ? `${commonName} ${sciName}` : commonName)}
      onPress={() => router.navigate({ pathname: '/analyze', params: { data: treeToJson(record) } })}
      style={[styles.row, { backgroundColor: colors.element }]}
    >
      <Image
        source={record.headerImage?.url ? { uri: record.headerImage.url } : null}
        accessibilityLabel={`Picture of ${commonName}`}
        style={[styles.image, { backgroundColor: colors.grey6 }]}
        contentFit="cover"
        transition={500}
      />
      <PlainView style={styles.names}>
        <Text variant="subtitle" numberOfLines={1}>
          {commonName}
        </Text>
        <Text variant="scientific" numberOfLines={1}>
          {sciName}
        </Text>
      </PlainView>
      <MaterialCommunityIcons name="chevron-right" size={24} color={colors.grey1} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.md,
    borderRadius: Radius.lg,
    marginBottom: Spacing.md,
  },
  image: { width: 75, height: 75, borderRadius: Radius.sm },
  names: { flex: 1, marginHorizontal: Spacing.lg },
});
