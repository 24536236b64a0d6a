import { encode } from 'html-entities';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import RenderHtml from 'react-native-render-html';

import { Ionicons } from '@/components/icons';
import { commonsOrigin } from '@/config';
import type { ImageInfo } from '@/services/types';

import { safeLinkTarget, sanitizeAttributionHtml } from '@/presentation/sanitizeHtml';
import { Text } from './Themed';
import { useColors } from '@/hooks/useScheme';
import { Faces } from '@/constants/Type';

/** The dialog's HTML: author, description and licence as Commons gives them, made safe first. */
export function attributionHtml(item: ImageInfo): string {
  const clean = (html: string | undefined) => sanitizeAttributionHtml(html ?? '', commonsOrigin);
  const target = safeLinkTarget(item.licenseURL, commonsOrigin);
  const href = target === null ? '' : ` href="${encode(target)}"`;
  return [
    `<p><b>Author:</b> ${clean(item.author)}</p>`,
    `<p><b>Description:</b> ${clean(item.description)}</p>`,
    `<p><b>License:</b> <a class="licenseLink"${href}>${clean(item.license)}</a></p>`,
  ].join('');
}

/** The app's faces that the HTML renderer may use. */
const htmlFonts = [Faces.regular, Faces.bold, Faces.italic];

interface Props {
  visible: boolean;
  item: ImageInfo;
  close: () => void;
}

/** Author, description and licence of one image, over the viewer. */
export function Attributions({ visible, item, close }: Props) {
  const colors = useColors();
  const { width, height } = useWindowDimensions();
  if (!visible) return null;
  return (
    // An overlay inside the viewer rather than a modal of its own: a second modal would leave the viewer's
    // dialog element without its role while this one stands.
    <View role="dialog" aria-modal aria-label="Attributions" style={[StyleSheet.absoluteFill, styles.dim]}>
      <View style={[styles.panel, { width: width * 0.8, maxHeight: height * 0.6, backgroundColor: colors.grey5 }]}>
        <View style={styles.header}>
          <Text style={styles.title}>Attributions</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close attributions" hitSlop={10} onPress={close}>
            <Ionicons name="close" size={24} color={colors.grey1} />
          </Pressable>
        </View>
        <ScrollView showsVerticalScrollIndicator style={styles.body}>
          <RenderHtml
            contentWidth={width * 0.8}
            source={{ html: attributionHtml(item) }}
            systemFonts={htmlFonts}
            baseStyle={{ fontSize: 12, color: colors.text, fontFamily: Faces.regular }}
            tagsStyles={{
              body: { fontSize: 12 },
              p: { fontSize: 12, color: colors.text, marginTop: 0, marginBottom: 6 },
              a: { fontSize: 12, color: colors.blue, textDecorationLine: 'underline' },
              b: { fontFamily: Faces.bold, fontWeight: 'normal' },
              strong: { fontFamily: Faces.bold, fontWeight: 'normal' },
              i: { fontFamily: Faces.italic, fontStyle: 'normal' },
              em: { fontFamily: Faces.italic, fontStyle: 'normal' },
            }}
            classesStyles={{ licenseLink: { color: colors.blue, textDecorationLine: 'underline' } }}
          />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { zIndex: 30, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  // As high as its text, up to most of the window; a long description scrolls.
  panel: {
    borderRadius: 16,
    padding: 15,
    paddingBottom: 9,
    overflow: 'hidden',
  },
  body: { flexGrow: 0 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  title: { fontSize: 18, fontFamily: Faces.medium },
});
