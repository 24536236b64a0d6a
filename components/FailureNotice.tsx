import { StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { NoticeButton } from '@/components/NoticeButton';
import { Text } from '@/components/Themed';
import { Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';
import { useColors } from '@/hooks/useScheme';

interface Props {
  /** What could not be done, from the string table. */
  message: string;
  onRetry: () => void;
  /** Where the notice stands: its size and offset on the screen. */
  style?: StyleProp<ViewStyle>;
}

/** Something could not be shown: the error glyph, what failed, and Try Again. Announced when it appears. */
export function FailureNotice({ message, onRetry, style }: Props) {
  const colors = useColors();
  return (
    <View style={[styles.notice, style]}>
      <MaterialIcons name="error" size={36} color={colors.text} />
      <Text variant="bodyMedium" style={styles.message} accessibilityLiveRegion="polite">
        {message}
      </Text>
      <NoticeButton label={StringTable.t('try_again')} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  message: { textAlign: 'center' },
  retry: { marginTop: Spacing.lg },
});
