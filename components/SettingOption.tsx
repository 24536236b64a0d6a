import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View as PlainView } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { phoneLabel } from '@/platform/dialogName';
import { Text } from './Themed';
import { useColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

interface Props {
  /** The glyph, drawn by the caller in white at size 24. */
  icon: ReactNode;
  color: string;
  title: string;
  subtitle?: string;
  action: () => unknown;
}

/** One settings row: a coloured square with its icon, the title over an optional subtitle, a chevron. */
export function SettingOption({ icon, color, title, subtitle, action }: Props) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      // Named by all the text it shows, so the spoken name and the row's words agree.
      accessibilityLabel={phoneLabel(subtitle ? `${title} ${subtitle}` : title)}
      onPress={() => void action()}
      style={[styles.row, { backgroundColor: colors.element }]}
    >
      <PlainView style={[styles.square, { backgroundColor: color }]}>{icon}</PlainView>
      <PlainView style={styles.texts}>
        <Text variant="label">{title}</Text>
        {subtitle ? <Text>{subtitle}</Text> : null}
      </PlainView>
      <MaterialCommunityIcons name="chevron-right" size={24} color={colors.grey1} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.lg,
    borderRadius: Radius.lg,
    marginBottom: Spacing.md,
  },
  square: { width: 40, height: 40, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: Spacing.lg },
});
