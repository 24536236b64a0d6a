import type { ErrorBoundaryProps } from 'expo-router';
import { Platform, Pressable, StyleSheet, View as PlainView } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { MaterialIcons } from '@/components/icons';
import { ParentContainer } from '@/components/ParentContainer';
import { Text } from '@/components/Themed';
import { Radius, Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';
import { useColors } from '@/hooks/useScheme';

/**
 * What shows in place of a screen that could not be drawn; in the browser most often a screen whose script
 * did not load. Back leaves it (for the start when nothing lies beneath). In the browser Try Again loads the page
 * afresh (within a page a screen whose script failed is not asked for again); on the phones it draws the
 * screen again.
 */
export function ScreenError({ retry, back = true }: Pick<ErrorBoundaryProps, 'retry'> & { back?: boolean }) {
  const colors = useColors();
  const tryAgain = () => {
    if (Platform.OS === 'web') window.location.reload();
    else void retry();
  };
  return (
    <ParentContainer>
      {back && <BackButton style={styles.back} />}
      <PlainView style={styles.notice}>
        <MaterialIcons name="error" size={36} color={colors.text} />
        <Text variant="bodyMedium" style={styles.noticeText} accessibilityLiveRegion="polite">
          {StringTable.t('screen_failed')}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={tryAgain}
          style={[styles.retry, { backgroundColor: colors.element }]}
        >
          <Text variant="bodyMedium">{StringTable.t('try_again')}</Text>
        </Pressable>
      </PlainView>
    </ParentContainer>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', marginTop: Spacing.lg },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  noticeText: { textAlign: 'center' },
  retry: {
    marginTop: Spacing.lg,
    paddingVertical: Spacing.lg,
    paddingHorizontal: Spacing.xxxl,
    borderRadius: Radius.lg,
  },
});
