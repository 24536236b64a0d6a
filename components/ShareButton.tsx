import { Pressable, StyleSheet } from 'react-native';

import { Feather } from '@/components/icons';
import { canSharePhoto, type SharePayload, shareTree } from '@/platform/share';

import { useColors } from './useScheme';

/** Whether there is anything to share: a text, or a photo on a platform whose share sheet takes one alone. */
export function hasSomethingToShare(payload: SharePayload | null): payload is SharePayload {
  if (payload === null) return false;
  return payload.message !== '' || (payload.url !== undefined && canSharePhoto());
}

/** The share control of a result; left out while there is nothing to share. */
export function ShareButton({ payload }: { payload: SharePayload | null }) {
  const colors = useColors();
  if (!hasSomethingToShare(payload)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Share"
      hitSlop={10}
      onPress={() => void shareTree(payload).catch(() => {})}
      style={[styles.tile, { backgroundColor: colors.grey6 }]}
    >
      <Feather name="share" size={24} color={colors.grey1} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { padding: 6, borderRadius: 10 },
});
