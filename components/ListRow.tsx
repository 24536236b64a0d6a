import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { Radius, Spacing } from '@/constants/Spacing';
import { useThemeColors } from '@/hooks/useScheme';

interface Props extends Omit<PressableProps, 'style' | 'children'> {
  /** What stands at the row's start: a picture, a coloured square with a glyph, a checkbox and a picture. */
  start: ReactNode;
  /** The row's texts, one above the other. */
  children: ReactNode;
  /** The chevron that says the row leads somewhere; off while the row selects instead. */
  chevron?: boolean;
  /** Rows that can be selected keep room for the selection frame, so that selecting moves nothing. */
  selectable?: boolean;
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** One row of a list (the collection, the search hits, the settings): its start, its texts, a chevron. */
export function ListRow({
  start,
  children,
  chevron = true,
  selectable = false,
  selected = false,
  style,
  ...rest
}: Props) {
  const colors = useThemeColors();
  return (
    <Pressable
      {...rest}
      style={[
        styles.row,
        { backgroundColor: colors.surface },
        selectable && styles.frame,
        selected && { borderColor: colors.danger },
        style,
      ]}
    >
      {start}
      <View style={styles.texts}>{children}</View>
      {chevron && <MaterialCommunityIcons name="chevron-right" size={24} color={colors.textSecondary} />}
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
  // The selection frame is drawn inside the row.
  frame: { borderWidth: 3, borderColor: 'transparent' },
  texts: { flex: 1, marginHorizontal: Spacing.lg },
});
