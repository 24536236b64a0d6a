import { Image } from 'expo-image';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Radius, Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';
import { useThemeColors } from '@/hooks/useScheme';

interface Props {
  /** The user's photo above the notice; its square stays in place while `uri` is not known. */
  photo?: { testID: string; uri: string | undefined };
  /** The photo's width and height. */
  side: number;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  paddingTop: number;
  /** What is told below the icon, and what the user can do. */
  children: ReactNode;
}

/** A result screen that tells what became of the user's photo instead of a tree: the photo, an icon, the texts. */
export function PhotoNotice({ photo, side, icon, paddingTop, children }: Props) {
  const colors = useThemeColors();
  return (
    <View style={[styles.notice, { paddingTop }]}>
      {photo ? (
        <Image
          testID={photo.testID}
          accessibilityLabel={StringTable.t('your_photo')}
          source={photo.uri ? { uri: photo.uri } : null}
          contentFit="cover"
          transition={500}
          style={[styles.photo, { width: side, height: side }]}
        />
      ) : null}
      <MaterialIcons name={icon} size={48} color={colors.textSecondary} style={styles.icon} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', paddingHorizontal: Spacing.xxl },
  photo: { borderRadius: Radius.xl },
  icon: { marginTop: Spacing.xxl },
});
