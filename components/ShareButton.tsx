import { Pressable, StyleSheet } from 'react-native';

import { Feather } from '@/components/icons';
import { useDeps } from '@/hooks/useDeps';
import type { SharePayload, ShareSheet } from '@/services/ports';

import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';

/** Whether there is anything to share: a text, or a photo on a platform whose share sheet takes one alone. */
function hasSomethingToShare(sheet: ShareSheet, payload: SharePayload | null): payload is SharePayload {
  if (payload === null) return false;
  return payload.message !== '' || (payload.url !== undefined && sheet.canSharePhoto());
}

/** The share control of a result; left out while there is nothing to share. */
export function ShareButton({ payload }: { payload: SharePayload | null }) {
  const { share } = useDeps();
  const colors = useThemeColors();
  if (!hasSomethingToShare(share, payload)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={StringTable.t('share')}
      hitSlop={10}
      onPress={() => void share.share(payload).catch(() => {})}
      style={[styles.tile, { backgroundColor: colors.fill }]}
    >
      <Feather name="share" size={24} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { padding: Spacing.xs, borderRadius: Radius.md },
});
