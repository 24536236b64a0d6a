import { Platform, ScrollView, StyleSheet, View as PlainView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { BackButton } from '@/components/BackButton';
import { feedbackMailLink, platformDescription, userIdFromIdToken } from '@/presentation/feedbackMail';
import { inBar, ScreenHeader, useHeaderOffset, useScrolledBeneath } from '@/components/ScreenHeader';
import { SettingOption } from '@/components/SettingOption';
import { Text, View } from '@/components/Themed';
import { useColors } from '@/hooks/useScheme';
import { appName, appVersion, privacyPolicyUrl, supportEmail } from '@/config';
import { StringTable } from '@/constants/StringTable';
import { type AppDeps } from '@/services/deps';
import { useCollectionTransfer } from '@/hooks/useCollectionTransfer';
import { useDeps } from '@/hooks/useDeps';
import { type PhotoConsentControl, usePhotoConsent } from '@/hooks/usePhotoConsent';
import { reviewPageUrl } from '@/platform/reviewPage';
import { Spacing } from '@/constants/Spacing';
import { Palette } from '@/constants/Palette';

const TERMS_URL = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';

function reviewApp(deps: AppDeps, page: string) {
  void deps.haptics.selection();
  // The store may be missing (an emulator): nothing to tell the user then.
  deps.browser.openExternal(page).catch(() => {});
}

/** The installation's anonymous user, read from its ID token; "unknown" while nobody is signed in. */
async function currentUserId(deps: AppDeps): Promise<string> {
  try {
    return userIdFromIdToken(await deps.idTokens.getIdToken()) ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

async function feedback(deps: AppDeps) {
  void deps.haptics.selection();
  const link = feedbackMailLink({
    supportEmail,
    appName,
    appVersion,
    os: platformDescription(
      Platform.OS,
      Platform.Version,
      typeof navigator === 'undefined' ? undefined : navigator.userAgent,
    ),
    userId: await currentUserId(deps),
  });
  try {
    await deps.browser.openExternal(link);
  } catch (error) {
    deps.log.error('Failed to send email', error);
  }
}

/** Shows what the agreement to send photos covers, and offers to withdraw it or to give it. */
function reviewConsent(deps: AppDeps, consent: PhotoConsentControl) {
  void deps.haptics.selection();
  const given = consent.state === 'given';
  deps.alerts.alert(
    StringTable.t('consent_setting'),
    StringTable.format('consent_text', { provider: deps.consent.provider }),
    [
      { text: StringTable.t('cancel'), style: 'cancel' },
      given
        ? { text: StringTable.t('consent_withdraw'), style: 'destructive', onPress: () => void consent.withdraw() }
        : { text: StringTable.t('consent_give'), onPress: () => void consent.agree() },
    ],
  );
}

function openPage(deps: AppDeps, url: string) {
  deps.browser.openInAppBrowser(url).catch(() => {});
}

export default function Settings() {
  const deps = useDeps();
  const transfer = useCollectionTransfer();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const reviewPage = reviewPageUrl(Platform.OS);
  const headerOffset = useHeaderOffset();
  const { scrolled, onScroll, scrollEventThrottle } = useScrolledBeneath();
  const consent = usePhotoConsent();
  return (
    <View style={styles.screen}>
      <ScreenHeader
        scrolled={scrolled}
        title={StringTable.t('settings')}
        left={<BackButton style={inBar} fallback="/collection" />}
      />
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={scrollEventThrottle}
        contentContainerStyle={[
          styles.content,
          { paddingTop: headerOffset, paddingBottom: insets.bottom + Spacing.xxl },
        ]}
      >
        <PlainView style={styles.rows}>
          {reviewPage !== null && (
            <SettingOption
              icon={<MaterialIcons name="reviews" size={24} color={Palette.white} />}
              color={colors.green}
              title={StringTable.t('love_app')}
              subtitle={StringTable.t('give_review')}
              action={() => reviewApp(deps, reviewPage)}
            />
          )}
          <SettingOption
            icon={<MaterialCommunityIcons name="lightbulb-on" size={24} color={Palette.white} />}
            color={colors.yellow}
            title={StringTable.t('give_feedback')}
            subtitle={StringTable.t('suggest_improve')}
            action={() => feedback(deps)}
          />
          <SettingOption
            icon={<MaterialCommunityIcons name="shield-lock-outline" size={24} color={Palette.white} />}
            color={colors.orange}
            title={StringTable.t('consent_setting')}
            subtitle={
              consent.state === 'checking'
                ? undefined
                : consent.state === 'given'
                  ? StringTable.format('consent_given', { provider: deps.consent.provider })
                  : StringTable.t('consent_missing')
            }
            action={() => reviewConsent(deps, consent)}
          />
          <SettingOption
            icon={<MaterialCommunityIcons name="archive-arrow-up" size={24} color={Palette.white} />}
            color={colors.teal}
            title={StringTable.t('export_collection')}
            action={transfer.exportNow}
          />
          <SettingOption
            icon={<MaterialCommunityIcons name="archive-arrow-down" size={24} color={Palette.white} />}
            color={colors.purple}
            title={StringTable.t('import_collection')}
            action={transfer.importNow}
          />
          <SettingOption
            icon={<MaterialCommunityIcons name="hand-back-left" size={24} color={Palette.white} />}
            color={colors.blue}
            title={StringTable.t('privacy_policy')}
            action={() => openPage(deps, privacyPolicyUrl)}
          />
          <SettingOption
            icon={<MaterialCommunityIcons name="file-document" size={24} color={Palette.white} />}
            color={colors.indigo}
            title={StringTable.t('terms_of_use')}
            action={() => openPage(deps, TERMS_URL)}
          />
        </PlainView>
        <PlainView style={styles.footer}>
          <Text variant="bodyMedium">{appName}</Text>
          <Text variant="bodyLight">{`Version ${appVersion}`}</Text>
        </PlainView>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: Spacing.xxl },
  rows: { flexGrow: 1, marginTop: Spacing.md, marginBottom: Spacing.xxl },
  footer: { alignItems: 'center' },
});
