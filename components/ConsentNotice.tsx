import { Image } from 'expo-image';
import { Pressable, StyleSheet, View as PlainView } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { NoticeButton } from '@/components/NoticeButton';
import { Text } from '@/components/Themed';
import { Radius, Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';
import { useThemeColors } from '@/hooks/useScheme';

interface Props {
  /** The photo waiting to be sent, shown above the question. */
  photo: string;
  provider: string;
  onAgree: () => void;
  onDecline: () => void;
  onOpenPolicy: () => void;
}

/** Asks, before the first photo is sent, whether it may go to the identification service and its model's maker. */
export function ConsentNotice({ photo, provider, onAgree, onDecline, onOpenPolicy }: Props) {
  const colors = useThemeColors();
  return (
    <PlainView style={styles.notice}>
      <Image
        testID="consent-photo"
        accessibilityLabel={StringTable.t('your_photo')}
        source={{ uri: photo }}
        contentFit="cover"
        style={styles.photo}
      />
      <MaterialCommunityIcons name="shield-lock-outline" size={40} color={colors.textSecondary} style={styles.icon} />
      <Text variant="headline" accessibilityRole="header" style={styles.centred}>
        {StringTable.t('consent_title')}
      </Text>
      <Text variant="paragraph" style={[styles.centred, styles.text]}>
        {`${StringTable.format('consent_text', { provider })} ${StringTable.t('consent_once')}`}
      </Text>
      <Pressable accessibilityRole="link" onPress={onOpenPolicy} style={styles.link}>
        <Text variant="bodyMedium" style={{ color: colors.link }}>
          {StringTable.t('consent_policy')}
        </Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onAgree} style={[styles.agree, { backgroundColor: colors.text }]}>
        <Text variant="label" style={{ color: colors.background }}>
          {StringTable.t('consent_agree')}
        </Text>
      </Pressable>
      <NoticeButton label={StringTable.t('consent_decline')} onPress={onDecline} style={styles.decline} />
    </PlainView>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', paddingHorizontal: Spacing.xxl },
  photo: { width: 160, height: 160, borderRadius: Radius.xl },
  icon: { marginTop: Spacing.xl, marginBottom: Spacing.sm },
  centred: { textAlign: 'center' },
  text: { marginTop: Spacing.md },
  link: { paddingVertical: Spacing.md },
  agree: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: Spacing.lg,
    borderRadius: Radius.lg,
    marginTop: Spacing.md,
  },
  decline: { alignSelf: 'stretch', alignItems: 'center', marginTop: Spacing.md },
});
