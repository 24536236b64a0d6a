import type { ReactNode } from 'react';
import { StyleSheet, View as PlainView } from 'react-native';

import { ListRow } from '@/components/ListRow';
import { phoneLabel } from '@/platform/dialogName';
import { Text } from './Themed';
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
  return (
    <ListRow
      accessibilityRole="button"
      // Named by all the text it shows, so the spoken name and the row's words agree.
      accessibilityLabel={phoneLabel(subtitle ? `${title} ${subtitle}` : title)}
      onPress={() => void action()}
      start={<PlainView style={[styles.square, { backgroundColor: color }]}>{icon}</PlainView>}
      style={styles.row}
    >
      <Text variant="label">{title}</Text>
      {subtitle ? <Text>{subtitle}</Text> : null}
    </ListRow>
  );
}

const styles = StyleSheet.create({
  // A little roomier than the lists' rows: the settings are few.
  row: { padding: Spacing.lg },
  square: { width: 40, height: 40, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
});
