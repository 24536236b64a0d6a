import { encode } from 'html-entities';
import { useEffect, useRef } from 'react';
import { type HostInstance, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import RenderHtml from 'react-native-render-html';

import { Ionicons } from '@/components/icons';
import { commonsOrigin } from '@/config';
import type { ImageInfo } from '@/services/types';

import { safeLinkTarget, sanitizeAttributionHtml } from '@/presentation/sanitizeHtml';
import { moveFocus } from './moveFocus';
import { Text } from './Themed';
import { useThemeColors } from '@/hooks/useScheme';
import { Palette } from '@/constants/Palette';
import { Radius, Spacing } from '@/constants/Spacing';
import { TextVariants } from '@/constants/Type';
import { StringTable } from '@/constants/StringTable';

/** The dialog's HTML: author, description and licence as Commons gives them, made safe first. */
export function attributionHtml(item: ImageInfo): string {
  const clean = (html: string | undefined) => sanitizeAttributionHtml(html ?? '', commonsOrigin);
  const target = safeLinkTarget(item.licenseURL, commonsOrigin);
  const href = target === null ? '' : ` href="${encode(target)}"`;
  return [
    `<p><b>${StringTable.t('attribution_author')}</b> ${clean(item.author)}</p>`,
    `<p><b>${StringTable.t('attribution_description')}</b> ${clean(item.description)}</p>`,
    `<p><b>${StringTable.t('attribution_license')}</b> <a class="licenseLink"${href}>${clean(item.license)}</a></p>`,
  ].join('');
}

// The credits' text and its bold and italic cuts; the renderer draws in no face it is not told of.
const { small: credit, smallBold: creditBold, smallItalic: creditItalic } = TextVariants;
const htmlFonts = [credit.fontFamily, creditBold.fontFamily, creditItalic.fontFamily];

interface Props {
  visible: boolean;
  item: ImageInfo;
  close: () => void;
}

/** Author, description and licence of one image, over the viewer. */
export function Attributions({ visible, item, close }: Props) {
  const colors = useThemeColors();
  const { width, height } = useWindowDimensions();
  const closeControl = useRef<HostInstance>(null);
  // Opened, the dialog takes the focus, so that the keyboard and the screen reader are inside it.
  useEffect(() => {
    if (visible) moveFocus(closeControl.current);
  }, [visible]);
  if (!visible) return null;
  return (
    // An overlay inside the viewer rather than a modal of its own: a second modal would leave the viewer's
    // dialog element without its role while this one stands.
    <View
      role="dialog"
      aria-modal
      aria-label={StringTable.t('attributions')}
      style={[StyleSheet.absoluteFill, styles.dim]}
    >
      <View
        style={[styles.panel, { width: width * 0.8, maxHeight: height * 0.6, backgroundColor: colors.surfaceRaised }]}
      >
        <View style={styles.header}>
          <Text variant="subtitle">{StringTable.t('attributions')}</Text>
          <Pressable
            ref={closeControl}
            accessibilityRole="button"
            accessibilityLabel={StringTable.t('close_attributions')}
            hitSlop={10}
            onPress={close}
          >
            <Ionicons name="close" size={24} color={colors.textSecondary} />
          </Pressable>
        </View>
        <ScrollView showsVerticalScrollIndicator style={styles.body}>
          <RenderHtml
            contentWidth={width * 0.8}
            source={{ html: attributionHtml(item) }}
            systemFonts={htmlFonts}
            baseStyle={{ ...credit, color: colors.text }}
            tagsStyles={{
              body: credit,
              p: { ...credit, color: colors.text, marginTop: 0, marginBottom: Spacing.xs },
              a: { ...credit, color: colors.link, textDecorationLine: 'underline' },
              // The cuts are faces of their own: no synthetic bold or slant on top.
              b: { ...creditBold, fontWeight: 'normal' },
              strong: { ...creditBold, fontWeight: 'normal' },
              i: { ...creditItalic, fontStyle: 'normal' },
              em: { ...creditItalic, fontStyle: 'normal' },
            }}
            classesStyles={{ licenseLink: { color: colors.link, textDecorationLine: 'underline' } }}
          />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { zIndex: 30, backgroundColor: Palette.scrim, alignItems: 'center', justifyContent: 'center' },
  // As high as its text, up to most of the window; a long description scrolls.
  panel: {
    borderRadius: Radius.xl,
    padding: Spacing.xl,
    paddingBottom: Spacing.sm,
    overflow: 'hidden',
  },
  body: { flexGrow: 0 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Spacing.md },
});
