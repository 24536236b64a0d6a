import { StyleSheet, View } from 'react-native';

import { Text } from './Themed';
import type { KeyFact } from '@/presentation/treePresentation';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

/** Key facts as name–value rows; the first, third and fifth rows are shaded. */
export function KeyFactRows({ facts }: { facts: KeyFact[] }) {
  const shade = useThemeColors().stripe;
  return (
    <View>
      {facts.map((fact, position) => (
        <View
          key={fact.name}
          testID={`key-fact-${position}`}
          style={[styles.row, { backgroundColor: position % 2 === 0 ? shade : 'transparent' }]}
        >
          <Text variant="bodyMedium">{fact.name}</Text>
          <Text variant="bodyMedium" style={styles.value}>
            {fact.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.sm,
  },
  value: { textAlign: 'right', flexShrink: 1, marginLeft: Spacing.md },
});
