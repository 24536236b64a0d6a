import { Image } from 'expo-image';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { ListRow } from '@/components/ListRow';
import { treeToJson } from '@/services/treeRecord';
import type { SearchResult } from '@/services/types';

import { phoneLabel } from '@/platform/dialogName';
import { Text } from './Themed';
import { titleCase } from '@/presentation/treePresentation';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';

/** One search hit; a tap opens it on the result screen, its document `id` included. */
export function SearchResultItem({ record }: { record: SearchResult }) {
  const colors = useThemeColors();
  const commonName = titleCase(record.commonName);
  const sciName = record.sciName ?? '';
  return (
    <ListRow
      accessibilityRole="button"
      accessibilityLabel={phoneLabel(sciName ? `${commonName} ${sciName}` : commonName)}
      onPress={() => router.navigate({ pathname: '/analyze', params: { data: treeToJson(record) } })}
      start={
        <Image
          source={record.headerImage?.url ? { uri: record.headerImage.url } : null}
          accessibilityLabel={StringTable.format('picture_named', { name: commonName })}
          style={[styles.image, { backgroundColor: colors.fill }]}
          contentFit="cover"
          transition={500}
        />
      }
    >
      <Text variant="subtitle" numberOfLines={1}>
        {commonName}
      </Text>
      <Text variant="scientific" numberOfLines={1}>
        {sciName}
      </Text>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  image: { width: 75, height: 75, borderRadius: Radius.sm },
});
