import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View as PlainView,
  type ListViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { NextButton } from '@/components/onboarding/NextButton';
import { OnboardingItem } from '@/components/onboarding/OnboardingItem';
import { type OnboardingPage, pages } from '@/components/onboarding/pages';
import { Paginator } from '@/components/onboarding/Paginator';
import { View } from '@/components/Themed';
import { useDeps } from '@/hooks/useDeps';
import { requestCameraPermission } from '@/platform/cameraPermission';
import type { AppDeps } from '@/services/deps';
import { StringTable } from '@/constants/StringTable';

/** A page counts as in view when it covers half of the list. */
const viewabilityConfig = { itemVisiblePercentThreshold: 50 };

/** Asks for the camera (whatever the answer) and shows the home tab; a failed request leaves the onboarding up. */
async function finishOnboarding(deps: Pick<AppDeps, 'log'>) {
  try {
    await requestCameraPermission();
  } catch (error) {
    deps.log.error('Error requesting camera permission:', error);
    return;
  }
  router.navigate('/home');
}

export default function Onboarding() {
  const deps = useDeps();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(0);
  // A list cell does not stretch to the list's height, so the pages are given it.
  const [pageHeight, setPageHeight] = useState<number>();
  const [scrollX] = useState(() => new Animated.Value(0));
  const slidesRef = useRef<FlatList<OnboardingPage>>(null);

  // FlatList wants one stable callback for the whole life of the list.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ListViewToken[] }) => setCurrentIndex(viewableItems[0]?.index ?? 0),
    [],
  );

  const scrollTo = async () => {
    void deps.haptics.lightImpact();
    if (currentIndex < pages.length - 1) {
      slidesRef.current?.scrollToIndex({ index: currentIndex + 1, animated: true });
    } else {
      await finishOnboarding(deps);
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <PlainView style={styles.pages} onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}>
        <BackButton close onPress={() => finishOnboarding(deps)} />
        <FlatList
          ref={slidesRef}
          data={pages}
          keyExtractor={(page) => page.title}
          renderItem={({ item }) => <OnboardingItem item={item} height={pageHeight} />}
          horizontal
          // Reachable by keyboard, so its pages can be scrolled without a pointer.
          tabIndex={0}
          accessibilityLabel={StringTable.t('introduction')}
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false })}
          scrollEventThrottle={32}
          viewabilityConfig={viewabilityConfig}
          onViewableItemsChanged={onViewableItemsChanged}
        />
      </PlainView>
      <Paginator data={pages} scrollX={scrollX} />
      <PlainView style={styles.next}>
        <NextButton percentage={(currentIndex + 1) * (100 / pages.length)} scrollTo={scrollTo} />
      </PlainView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pages: { flex: 3, alignSelf: 'stretch' },
  next: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
