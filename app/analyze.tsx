import { type Href, Redirect, router, useLocalSearchParams } from 'expo-router';
import { type ReactNode, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Entypo, FontAwesome, FontAwesome5, FontAwesome6 } from '@/components/icons';
import { BackButton } from '@/components/BackButton';
import { CandidateList } from '@/components/CandidateList';
import { ConsentNotice } from '@/components/ConsentNotice';
import { Field } from '@/components/Field';
import { goBack } from '@/platform/goBack';
import { isAppPhoto } from '@/platform/photoAddress';
import { ImageGallery } from '@/components/ImageGallery';
import { inBar, ScreenHeader, useHeaderOffset, useScrolledBeneath } from '@/components/ScreenHeader';
import { ShareButton } from '@/components/ShareButton';
import { KeyFactRows } from '@/components/KeyFactRows';
import { Notice } from '@/components/Notice';
import { NoticeButton } from '@/components/NoticeButton';
import { PhotoNotice } from '@/components/PhotoNotice';
import { Text, View } from '@/components/Themed';
import {
  articleUrl,
  isPresent,
  keyFacts,
  sharePayload,
  textOf,
  titleCase,
  withCataloguePictures,
} from '@/presentation/treePresentation';
import { useColors, useThemeColors } from '@/hooks/useScheme';
import { commonsOrigin, privacyPolicyUrl, wikipediaOrigin } from '@/config';
import { StringTable } from '@/constants/StringTable';
import { useDeps } from '@/hooks/useDeps';
import { useIdentification } from '@/hooks/useIdentification';
import { useKeptPhoto } from '@/hooks/useKeptPhoto';
import { usePhotoConsent } from '@/hooks/usePhotoConsent';
import { keptText, unidentifiedTexts } from '@/presentation/waitingTexts';
import { isUnidentifiedText } from '@/services/unidentifiedEntry';
import { readTreeRecordText } from '@/services/treeRecord';
import type { ImageInfo, TreeRecord } from '@/services/types';
import { Radius, Spacing } from '@/constants/Spacing';

interface DetailSection {
  title: string;
  text?: string;
  icon: ReactNode;
  children?: ReactNode;
}

/** The result screen: identifies the photo in `uriParam`, or shows the record in `data`. */
export default function Analyze() {
  const deps = useDeps();
  const { width, height } = useWindowDimensions();
  // The photo's round inset under a catalogue picture, and the photo on the no-tree and unreadable views.
  const inset = height * 0.15;
  const photoSide = height * 0.4;
  const params = useLocalSearchParams<{ uriParam?: string; data?: string }>();
  const { data } = params;
  // Only a photo the app itself holds is shown or identified; a link naming any other address goes home.
  const foreignPhoto = Boolean(params.uriParam) && !isAppPhoto(params.uriParam ?? '');
  const uriParam = foreignPhoto ? undefined : params.uriParam;
  const colors = useThemeColors();
  // The cards' icons keep their own hues.
  const hues = useColors();
  const insets = useSafeAreaInsets();
  const headerOffset = useHeaderOffset();
  const { scrolled, onScroll, scrollEventThrottle } = useScrolledBeneath();
  // A photo to identify is sent only once the user has agreed; until then the screen asks.
  const wantsIdentification = Boolean(uriParam) && data === undefined;
  const consent = usePhotoConsent();
  const identifies = wantsIdentification && consent.state === 'given';
  const { identified, analyzing, noTree, waiting, candidates, shownCandidate, choosing, choose, keptEntry } =
    useIdentification(uriParam, identifies);
  // A photo the collection keeps already is shown as its entry, with the entry's address, so that a reload finds it.
  useEffect(() => {
    if (keptEntry !== null) router.setParams({ uriParam: keptEntry.uri, data: keptEntry.data });
  }, [keptEntry]);
  // An entry of the collection whose photo waits to be identified, or showed no tree, and what it becomes.
  const kept = useKeptPhoto(uriParam, wantsIdentification ? undefined : data);
  // A handed record is read while drawing, so it shows from the first frame on; null when it can't be shown.
  // A kept photo's state is not a record; one that can't be read is shown as a record that can't be. Its
  // pictures are drawn only from the catalogue's pictures origin: the address may come from a link.
  const keptState = kept.unidentified !== null || kept.record !== null;
  const handed = useMemo(
    () =>
      data === undefined ? undefined : isUnidentifiedText(data) ? (keptState ? undefined : null) : handedRecord(data),
    [data, keptState],
  );
  const result: TreeRecord | undefined = identifies ? identified : (kept.record ?? handed ?? undefined);

  const controls = (
    <ScreenHeader
      scrolled={scrolled}
      left={<BackButton style={inBar} fallback={backFallback(uriParam, data)} />}
      right={<ShareButton payload={sharePayload(result, uriParam)} />}
    />
  );

  if (foreignPhoto) return <Redirect href="/home" />;

  if (wantsIdentification && consent.state !== 'given') {
    return (
      <View style={styles.screen}>
        {consent.state === 'missing' && uriParam ? (
          <ScrollView contentContainerStyle={{ paddingTop: headerOffset, paddingBottom: insets.bottom + Spacing.xxl }}>
            <ConsentNotice
              photo={uriParam}
              provider={deps.consent.provider}
              onAgree={() => void consent.agree()}
              onDecline={() => goBack('/camera')}
              onOpenPolicy={() => deps.browser.openInAppBrowser(privacyPolicyUrl).catch(() => {})}
            />
          </ScrollView>
        ) : null}
        <ScreenHeader scrolled={false} left={<BackButton style={inBar} fallback="/camera" />} />
      </View>
    );
  }

  if (identifies && waiting !== null && !result) {
    return (
      <View style={styles.screen}>
        <PhotoNotice
          photo={{ testID: 'waiting-photo', uri: uriParam }}
          side={photoSide}
          icon="cloud-off"
          paddingTop={headerOffset + Spacing.md}
        >
          <Text style={styles.noTreeText} role="status">
            {keptText(waiting)}
          </Text>
          <Text style={[styles.noTreeText, { color: colors.textSecondary }]}>
            {StringTable.t('waiting_in_collection')}
          </Text>
          <NoticeButton
            label={StringTable.t('take_another_photo')}
            onPress={() => goBack('/camera')}
            style={styles.goBack}
          />
        </PhotoNotice>
        {controls}
      </View>
    );
  }

  if (!result && kept.unidentified !== null) {
    const { title, detail } = unidentifiedTexts(kept.unidentified, kept.trying);
    const waits = kept.unidentified.state === 'waiting';
    return (
      <View style={styles.screen}>
        <PhotoNotice
          photo={{ testID: 'kept-photo', uri: uriParam }}
          side={photoSide}
          icon={waits ? 'cloud-off' : 'error'}
          paddingTop={headerOffset + Spacing.md}
        >
          <Text variant="subtitle" role="heading" aria-level={1} style={styles.noTreeText}>
            {title}
          </Text>
          <Text style={styles.noTreeText} role="status">
            {detail}
          </Text>
          {waits ? (
            kept.trying ? (
              <View style={styles.waiting}>
                <ActivityIndicator size="small" color={colors.text} accessibilityLabel={StringTable.t('analyzing')} />
                <Text variant="bodyMedium">{StringTable.t('analyzing')}</Text>
              </View>
            ) : (
              <NoticeButton label={StringTable.t('try_now')} onPress={kept.tryNow} style={styles.goBack} />
            )
          ) : null}
        </PhotoNotice>
        {controls}
      </View>
    );
  }

  if (handed === null) {
    return (
      <View style={styles.screen}>
        <PhotoNotice
          photo={uriParam ? { testID: 'unreadable-photo', uri: uriParam } : undefined}
          side={photoSide}
          icon="error"
          paddingTop={headerOffset + Spacing.xl}
        >
          <Text style={styles.noTreeText}>{StringTable.t('record_unreadable')}</Text>
          <NoticeButton label={StringTable.t('go_back')} onPress={() => goBack()} style={styles.goBack} />
        </PhotoNotice>
        <BackButton style={{ top: insets.top + 10 }} />
      </View>
    );
  }

  // Opened by its address with neither a photo nor a record (nothing starts then).
  if (!identifies && data === undefined) {
    return (
      <View style={styles.screen}>
        <Notice
          glyph={{ family: 'community', name: 'tree' }}
          message={StringTable.t('no_tree_to_show')}
          action={{ label: StringTable.t('go_home'), onPress: () => router.replace('/') }}
          style={[styles.nothing, { paddingTop: headerOffset }]}
        />
        {controls}
      </View>
    );
  }

  if (!result && noTree !== null) {
    return (
      <View style={styles.screen}>
        <PhotoNotice
          photo={{ testID: 'no-tree-photo', uri: uriParam }}
          side={photoSide}
          icon="error"
          paddingTop={headerOffset + Spacing.md}
        >
          <Text style={styles.noTreeText}>{`${StringTable.t('no_tree')} ${noTree.reason ?? ''}`}</Text>
          <NoticeButton label={StringTable.t('try_again')} onPress={anotherPhoto} style={styles.goBack} />
        </PhotoNotice>
        {controls}
      </View>
    );
  }

  const headerImage = result?.headerImage && isPresent(result.headerImage.url) ? result.headerImage : undefined;
  const commonName = textOf(result?.commonName);
  const sections: DetailSection[] = result ? detailSections(result, hues, commonName, { width, height }) : [];
  const photo: ImageInfo = { url: uriParam ?? '' };

  const header = (
    <View style={styles.header}>
      <ImageGallery
        images={[headerImage ?? photo]}
        localImage={!headerImage}
        label={headerImage ? pictureName(commonName) : StringTable.t('your_photo_in_gallery')}
        thumbnailStyle={{ width: width - 40, height: height * 0.4 }}
        containerStyle={{ width: width - 40, alignSelf: 'center' }}
      />
      {uriParam && !analyzing && headerImage ? (
        <ImageGallery
          images={[photo]}
          localImage
          label={StringTable.t('your_photo_in_gallery')}
          thumbnailStyle={{
            width: inset,
            height: inset,
            borderRadius: inset / 2,
            borderWidth: 3,
            borderColor: colors.background,
          }}
          containerStyle={{
            width: inset,
            height: inset,
            alignSelf: 'center',
            marginTop: -(height * 0.125 + Spacing.md),
          }}
        />
      ) : null}
      {analyzing ? (
        <View style={styles.waiting}>
          <ActivityIndicator size="small" color={colors.text} accessibilityLabel={StringTable.t('analyzing')} />
          <Text variant="bodyMedium">{StringTable.t('analyzing')}</Text>
        </View>
      ) : null}
      {/* The tree's name heads the screen for screen readers; there is no heading until there is a name. */}
      <Text
        variant="titleMedium"
        role={commonName ? 'heading' : undefined}
        aria-level={commonName ? 1 : undefined}
        style={styles.title}
      >
        {titleCase(commonName)}
      </Text>
      <Text variant="scientificBold" style={[styles.sciName, { color: colors.textSecondary }]}>
        {textOf(result?.sciName)}
      </Text>
      {identifies && result && shownCandidate !== undefined ? (
        <CandidateList candidates={candidates} shown={shownCandidate} choosing={choosing} onChoose={choose} />
      ) : null}
    </View>
  );

  const footer = isPresent(result?.commonName) ? (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={StringTable.t('read_on_wikipedia')}
      onPress={() => deps.browser.openInAppBrowser(articleUrl(commonName, wikipediaOrigin)).catch(() => {})}
      style={styles.readMore}
    >
      <View style={[styles.badge, { backgroundColor: colors.surface }]}>
        <FontAwesome name="wikipedia-w" size={16} color={colors.text} />
      </View>
      <Text variant="bodyMedium">{StringTable.t('read_on_wikipedia')}</Text>
    </Pressable>
  ) : undefined;

  return (
    <View style={styles.screen}>
      <FlatList
        data={sections}
        // Keyed by the record too: a chosen candidate's cards start afresh (text cut, pictures from the first).
        keyExtractor={(section) => `${commonName}\n${section.title}`}
        renderItem={({ item }) => (
          <Field title={item.title} icon={item.icon} text={item.text}>
            {item.children}
          </Field>
        )}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={scrollEventThrottle}
        contentContainerStyle={{ paddingTop: headerOffset, paddingBottom: insets.bottom + Spacing.xxl }}
      />
      {controls}
    </View>
  );
}

/** The record in `data` with only the catalogue's pictures, or null when it holds none. */
function handedRecord(data: string): TreeRecord | null {
  const record = readTreeRecordText(data);
  return record === null ? null : withCataloguePictures(record, commonsOrigin);
}

/**
 * Where Back leads from a result opened from its address (a reload of the page): a collection entry to the
 * collection, a photo being identified to the camera, a catalogue record home.
 */
function backFallback(uriParam: string | undefined, data: string | undefined): Href | undefined {
  if (!uriParam) return undefined;
  return data === undefined ? '/camera' : '/collection';
}

/** Back to the camera beneath for another photo; to the camera itself when the screen was opened by its address. */
function anotherPhoto() {
  if (router.canGoBack()) router.back();
  else router.replace('/camera');
}

/** What a picture of the tree is called for screen readers: the tree's name where it has one. */
function pictureName(commonName: string): string {
  return commonName
    ? StringTable.format('picture_of_tree', { name: titleCase(commonName) })
    : StringTable.t('tree_picture');
}

/** The four cards in their fixed order; a card without content is left out by `Field` itself. */
function detailSections(
  record: TreeRecord,
  hues: ReturnType<typeof useColors>,
  commonName: string,
  { width, height }: { width: number; height: number },
): DetailSection[] {
  const facts = keyFacts(record);
  const images = Array.isArray(record.images) ? record.images : [];
  const rangeMap = record.rangeMap && isPresent(record.rangeMap.url) ? record.rangeMap : undefined;
  return [
    {
      title: StringTable.t('section_info'),
      text: isPresent(record.extract) ? textOf(record.extract) : undefined,
      icon: <FontAwesome5 name="info-circle" size={24} color={hues.blue} />,
    },
    {
      title: StringTable.t('section_images'),
      icon: <Entypo name="images" size={24} color={hues.red} />,
      children:
        images.length > 1 ? (
          <ImageGallery
            images={images}
            label={pictureName(commonName)}
            thumbnailStyle={{ width: width * 0.7, height: height * 0.3 }}
            containerStyle={{ height: height * 0.3, alignSelf: 'center' }}
          />
        ) : undefined,
    },
    {
      title: StringTable.t('section_key_facts'),
      icon: <FontAwesome6 name="list-alt" size={24} color={hues.green} />,
      children: facts.length > 0 ? <KeyFactRows facts={facts} /> : undefined,
    },
    {
      title: StringTable.t('section_range_map'),
      icon: <FontAwesome5 name="map-marked-alt" size={24} color={hues.yellow} />,
      children: rangeMap ? (
        <ImageGallery
          images={[rangeMap]}
          map
          label={
            commonName
              ? StringTable.format('range_map_of', { name: titleCase(commonName) })
              : StringTable.t('range_map')
          }
          thumbnailStyle={{ width: width - 60, height: height * 0.3 }}
          containerStyle={{ height: height * 0.3, alignSelf: 'center' }}
        />
      ) : undefined,
    },
  ];
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { alignItems: 'center', paddingBottom: Spacing.xl },
  waiting: { alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.xl },
  title: { textAlign: 'center', marginTop: Spacing.lg, paddingHorizontal: Spacing.xxl },
  sciName: { textAlign: 'center', marginTop: Spacing.xxs, paddingHorizontal: Spacing.xxl },
  readMore: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
  },
  badge: { width: 30, height: 30, borderRadius: Radius.pill, alignItems: 'center', justifyContent: 'center' },
  noTreeText: { textAlign: 'center', marginTop: Spacing.md },
  goBack: { marginTop: Spacing.xxxl },
  nothing: { flex: 1, paddingHorizontal: Spacing.xxl },
});
