import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { NoticeButton } from '@/components/NoticeButton';
import { Text } from '@/components/Themed';
import { Spacing } from '@/constants/Spacing';
import { useThemeColors } from '@/hooks/useScheme';

type Glyph =
  | { family: 'material'; name: ComponentProps<typeof MaterialIcons>['name'] }
  | { family: 'community'; name: ComponentProps<typeof MaterialCommunityIcons>['name'] };

interface Props {
  glyph: Glyph;
  /** What the screen has to say, from the string table. */
  message: string;
  /** The one way on from here. */
  action: { label: string; onPress: () => void };
  /** Where the notice stands: its size and offset on the screen. */
  style?: StyleProp<ViewStyle>;
}

/** A screen's whole content when it has nothing else to show: a glyph, a word, one action. Announced when it appears. */
export function Notice({ glyph, message, action, style }: Props) {
  const colors = useThemeColors();
  return (
    <View style={[styles.notice, style]}>
      {glyph.family === 'material' ? (
        <MaterialIcons name={glyph.name} size={36} color={colors.text} />
      ) : (
        <MaterialCommunityIcons name={glyph.name} size={36} color={colors.text} />
      )}
      <Text variant="bodyMedium" style={styles.message} accessibilityLiveRegion="polite">
        {message}
      </Text>
      <NoticeButton label={action.label} onPress={action.onPress} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  message: { textAlign: 'center' },
  action: { marginTop: Spacing.lg },
});
