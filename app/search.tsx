import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextStyle,
  View as PlainView,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAwesome5, MaterialIcons } from '@/components/icons';
import { BackButton } from '@/components/BackButton';
import { NoticeButton } from '@/components/NoticeButton';
import { inBar, ScreenHeader, useHeaderOffset, useScrolledBeneath } from '@/components/ScreenHeader';
import { SearchResultItem } from '@/components/SearchResultItem';
import { Text, View } from '@/components/Themed';
import { useColors } from '@/hooks/useScheme';
import { StringTable } from '@/constants/StringTable';
import { useDeps } from '@/hooks/useDeps';
import { usePreloadedResult } from '@/hooks/usePreloadedResult';
import { MIN_SEARCH_LENGTH } from '@/functions/src/searchKeys';
import { loadCatalogue } from '@/services/loadCatalogue';
import type { SearchResult } from '@/services/types';
import { Radius, Spacing } from '@/constants/Spacing';
import { TextVariants } from '@/constants/Type';

// The pill is the field's outline; in the browser the input's own focus ring would draw a box inside it.
// React Native's style types know no "none" outline, which react-native-web passes on to CSS.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export const FOCUS_DELAY_MS = 100;
export const DEBOUNCE_MS = 300;

type Answer = { query: string } & ({ kind: 'found'; results: SearchResult[] } | { kind: 'failed' });

/** Where a search stands: nothing typed, too little typed, under way, answered, or failed. */
type SearchState = { kind: 'idle' } | { kind: 'tooShort' } | { kind: 'searching' } | Answer;

function searchStateOf(query: string, answer: Answer | undefined): SearchState {
  if (query.length === 0) return { kind: 'idle' };
  if (query.length < MIN_SEARCH_LENGTH) return { kind: 'tooShort' };
  return answer?.query === query ? answer : { kind: 'searching' };
}

/** The hits listed: the answer's, and while the next answer is on its way, the previous one's. */
function hitsOf(state: SearchState, answer: Answer | undefined): SearchResult[] {
  if (state.kind === 'found') return state.results;
  return state.kind === 'searching' && answer?.kind === 'found' ? answer.results : [];
}

export default function Search() {
  const deps = useDeps();
  usePreloadedResult();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const top = useHeaderOffset();
  const { scrolled, onScroll, scrollEventThrottle } = useScrolledBeneath();
  const field = useRef<TextInputInstance>(null);
  // The text searched is kept in the screen's address (`q`), so that a reload of the page searches it again.
  const { q } = useLocalSearchParams<{ q?: string }>();
  const [searchText, setSearchText] = useState(() => (typeof q === 'string' ? q : ''));
  // The last answer, with the text it answers; what the list shows is worked out from it and the field. A text
  // too short to search drops it, so that the hits of a text since cut down don't come back.
  const [answer, setAnswer] = useState<Answer | undefined>();
  // Counts the user's asks to search the same text again after it failed (Try Again, the keyboard's search key).
  const [attempt, setAttempt] = useState(0);
  const query = searchText.trim();
  const state = searchStateOf(query, answer);
  const retry = () => {
    if (state.kind !== 'failed') return;
    setAnswer(undefined);
    setAttempt((count) => count + 1);
  };

  const openSearchModal = useCallback(() => {
    const timer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useFocusEffect(openSearchModal);

  const edit = (text: string) => {
    setSearchText(text);
    if (text.trim().length < MIN_SEARCH_LENGTH) setAnswer(undefined);
  };

  useEffect(() => {
    const timer = setTimeout(() => router.setParams({ q: query === '' ? undefined : query }), DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query]);

  useEffect(() => {
    if (query.length < MIN_SEARCH_LENGTH) return;
    let current = true;
    const timer = setTimeout(() => {
      loadCatalogue()
        .then(({ searchTreesByPrefix }) => searchTreesByPrefix(deps, query))
        .then(
          (results) => {
            if (current) setAnswer({ query, kind: 'found', results });
          },
          (error: unknown) => {
            deps.log.warn('Error searching Firestore:', error);
            if (current) setAnswer({ query, kind: 'failed' });
          },
        );
    }, DEBOUNCE_MS);
    // A later text drops the answer to this one, however late it comes.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [deps, query, attempt]);

  const leave = () => {
    setSearchText('');
    setAnswer(undefined);
    Keyboard.dismiss();
    // Opened straight from its address, the screen has nothing beneath it: go home instead.
    if (router.canGoBack()) {
      router.back();
    } else {
      router.replace('/home');
    }
  };

  const results = hitsOf(state, answer);

  return (
    <View style={styles.screen}>
      <ScreenHeader
        scrolled={scrolled}
        title={StringTable.t('search')}
        left={<BackButton onPress={leave} style={inBar} />}
      />
      <KeyboardAvoidingView
        style={[styles.column, { paddingTop: top }]}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <PlainView style={[styles.field, { backgroundColor: colors.element }]}>
          <FontAwesome5 name="search" size={20} color={colors.grey1} />
          <TextInput
            ref={field}
            accessibilityLabel={StringTable.t('search_trees')}
            placeholder={StringTable.t('search_trees')}
            placeholderTextColor={colors.grey1}
            value={searchText}
            onChangeText={edit}
            onSubmitEditing={retry}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={[styles.input, noFocusRing, { color: colors.text }]}
          />
        </PlainView>
        <FlatList
          data={results}
          keyExtractor={(record) => record.id || record.commonName}
          renderItem={({ item }) => <SearchResultItem record={item} />}
          showsVerticalScrollIndicator={false}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={scrollEventThrottle}
          style={styles.list}
          contentContainerStyle={{ paddingTop: Spacing.xxl, paddingBottom: insets.bottom + Spacing.xxl }}
          ListEmptyComponent={<SearchNotice state={state} onRetry={retry} />}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

/** What an empty list says: why there is nothing, or that the answer is on its way; a failed search offers another. */
function SearchNotice({ state, onRetry }: { state: SearchState; onRetry: () => void }) {
  const colors = useColors();
  if (state.kind === 'searching') {
    return (
      <PlainView style={styles.notice} role="status">
        <ActivityIndicator size="small" color={colors.text} accessibilityLabel={StringTable.t('searching')} />
        <Text style={styles.noticeText}>{StringTable.t('searching')}</Text>
      </PlainView>
    );
  }
  const text =
    state.kind === 'idle'
      ? StringTable.t('search_hint')
      : state.kind === 'tooShort'
        ? StringTable.t('search_too_short')
        : state.kind === 'failed'
          ? StringTable.t('search_failed')
          : StringTable.t('search_no_results');
  return (
    <PlainView style={styles.notice} role={state.kind === 'failed' ? 'alert' : 'status'}>
      {state.kind === 'failed' ? <MaterialIcons name="cloud-off" size={28} color={colors.grey1} /> : null}
      <Text style={styles.noticeText}>{text}</Text>
      {state.kind === 'failed' ? (
        <NoticeButton label={StringTable.t('try_again')} onPress={onRetry} style={styles.retry} />
      ) : null}
    </PlainView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, paddingHorizontal: Spacing.xxl },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.xl,
    borderRadius: Radius.pill,
    gap: Spacing.md,
  },
  // No width of its own: the browser's default input width would push the pill past a narrow window.
  input: { flex: 1, minWidth: 0, height: 44, ...TextVariants.label },
  list: { flex: 1 },
  notice: { alignItems: 'center', justifyContent: 'center', paddingTop: Spacing.xxl, gap: Spacing.sm },
  noticeText: { textAlign: 'center' },
  retry: { marginTop: Spacing.md },
});
