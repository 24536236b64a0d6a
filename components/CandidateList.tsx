import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { StringTable } from '@/constants/StringTable';
import { uncertainTop } from '@/presentation/candidates';
import type { Candidate } from '@/services/types';

import { Text } from './Themed';
import { titleCase } from '@/presentation/treePresentation';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

/** "18 %": a confidence as a whole percentage. */
function percent(confidence: number): string {
  return `${Math.round(confidence * 100)} %`;
}

interface Props {
  /** The verdict's candidates, best first. */
  candidates: readonly Candidate[];
  /** The candidate whose record is shown. */
  shown: string;
  /** The candidate being looked up, while it is. */
  choosing?: string;
  onChoose(name: string): void;
}

/** Under the result's name: a plain word when the model was unsure, and the other candidates to choose. */
export function CandidateList({ candidates, shown, choosing, onChoose }: Props) {
  const colors = useThemeColors();
  const uncertain = uncertainTop(candidates, shown);
  const others = candidates.filter((candidate) => candidate.name !== shown);
  if (!uncertain && others.length === 0) return null;
  return (
    <View style={styles.list}>
      {uncertain ? (
        <Text variant="bodyMedium" style={styles.uncertain}>
          {StringTable.format('uncertain_result', { confidence: percent(uncertain.confidence) })}
        </Text>
      ) : null}
      {others.length > 0 ? <Text variant="bodyMedium">{StringTable.t('also_possible')}</Text> : null}
      {others.length > 0 ? (
        // The chips wrap among themselves under their label, so no chip is left on a line with the label alone.
        <View style={styles.row}>
          {others.map((candidate) => (
            <Pressable
              key={candidate.name}
              accessibilityRole="button"
              accessibilityState={{ disabled: choosing !== undefined, busy: choosing === candidate.name }}
              disabled={choosing !== undefined}
              onPress={() => onChoose(candidate.name)}
              style={[styles.chip, { backgroundColor: colors.fill }]}
            >
              <Text variant="bodyMedium">{`${titleCase(candidate.name)}, ${percent(candidate.confidence)}`}</Text>
              {/* The button's busy state says it for assistive technology; the spinner is for the eye. */}
              {choosing === candidate.name ? (
                <ActivityIndicator size="small" color={colors.textSecondary} aria-hidden />
              ) : null}
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center', gap: Spacing.sm, marginTop: Spacing.lg, paddingHorizontal: Spacing.xxl },
  uncertain: { textAlign: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: Spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xs,
    borderRadius: Radius.pill,
  },
});
