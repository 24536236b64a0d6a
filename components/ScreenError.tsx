import type { ErrorBoundaryProps } from 'expo-router';
import { Platform, StyleSheet } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { FailureNotice } from '@/components/FailureNotice';
import { ParentContainer } from '@/components/ParentContainer';
import { Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';

/**
 * What shows in place of a screen that could not be drawn; in the browser most often a screen whose script
 * did not load. Back leaves it (for the start when nothing lies beneath). In the browser Try Again loads the page
 * afresh (within a page a screen whose script failed is not asked for again); on the phones it draws the
 * screen again.
 */
export function ScreenError({ retry, back = true }: Pick<ErrorBoundaryProps, 'retry'> & { back?: boolean }) {
  const tryAgain = () => {
    if (Platform.OS === 'web') window.location.reload();
    else void retry();
  };
  return (
    <ParentContainer>
      {back && <BackButton style={styles.back} />}
      <FailureNotice message={StringTable.t('screen_failed')} onRetry={tryAgain} style={styles.notice} />
    </ParentContainer>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', marginTop: Spacing.lg },
  notice: { flex: 1 },
});
