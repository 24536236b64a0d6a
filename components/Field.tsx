import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FontAwesome5 } from '@/components/icons';
import { StringTable } from '@/constants/StringTable';

import { Text } from './Themed';
import { useThemeColors } from '@/hooks/useScheme';
import { Radius, Spacing } from '@/constants/Spacing';

/** Texts longer than this many UTF-16 code units are shown cut, with a control that shows them whole. */
const TEXT_LIMIT = 250;

interface Props {
  title: string;
  icon?: ReactNode;
  children?: ReactNode;
  text?: string;
}

function isLong(text: string | undefined): boolean {
  return text !== undefined && text.length > TEXT_LIMIT;
}

/** The first TEXT_LIMIT code units, one fewer when the cut would split a surrogate pair, and "...". */
function shortened(text: string): string {
  const lastKept = text.charCodeAt(TEXT_LIMIT - 1);
  const end = lastKept >= 0xd800 && lastKept <= 0xdbff ? TEXT_LIMIT - 1 : TEXT_LIMIT;
  return `${text.slice(0, end)}...`;
}

/** One titled card of the result screen: content first, then a text that is cut when long. */
export function Field({ title, icon, children, text }: Props) {
  const colors = useThemeColors();
  const [longText, setLongText] = useState(() => isLong(text));
  const [expanded, setExpanded] = useState(false);
  // The long-text flag follows each new non-empty text while drawing, so a long text never shows uncut first.
  const [measured, setMeasured] = useState(text);
  if (text !== measured) {
    setMeasured(text);
    if (text) setLongText(isLong(text));
  }

  const hasChildren = children !== undefined && children !== null && children !== false && children !== '';
  const hasText = text !== undefined && text !== '';
  if (!hasChildren && !hasText) return null;

  const shown = !hasText ? '' : longText && !expanded ? shortened(text) : text;
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }]}>
      <View style={styles.header}>
        {icon}
        <Text variant="subtitleBold" style={{ color: colors.textSecondary }}>
          {title.toUpperCase()}
        </Text>
      </View>
      <View style={styles.body}>
        {hasChildren ? children : null}
        {hasText ? <Text variant="paragraph">{shown}</Text> : null}
      </View>
      {longText && !expanded && hasText ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={StringTable.t('read_more')}
          onPress={() => setExpanded(true)}
          style={styles.readMore}
        >
          <Text style={{ color: colors.accent }}>{StringTable.t('read_more')}</Text>
          <FontAwesome5 name="arrow-down" size={16} color={colors.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: Radius.xl,
    paddingVertical: Spacing.xl,
    paddingHorizontal: Spacing.md,
    marginHorizontal: Spacing.xxl,
    marginBottom: Spacing.xl,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginBottom: Spacing.md },
  body: { minHeight: 30, width: '100%', justifyContent: 'center' },
  readMore: { height: 25, flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.xxs },
});
