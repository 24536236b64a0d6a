import { router, useFocusEffect } from 'expo-router';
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

import { FontAwesome5 } from '@/components/icons';
import { BackButton } from '@/components/BackButton';
import { ParentContainer } from '@/components/ParentContainer';
import { SearchResultItem } from '@/components/SearchResultItem';
import { Text } from '@/components/Themed';
import { useColors } from '@/components/useScheme';
import { StringTable } from '@/constants/StringTable';
import { appDeps } from '@/platform/deps';
import { searchTreesByPrefix } from '@/services/catalogue';
import type { SearchResult } from '@/services/types';

// The pill is the field's outline; in the browser the input's own focus ring would draw a box inside it.
// React Native's style types know no "none" outline, which react-native-web passes on to CSS.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export const FOCUS_DELAY_MS = 100;
export const DEBOUNCE_MS = 300;

export default function SearchBar() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const field = useRef<TextInputInstance>(null);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<SearchResult[]>([]);
  const [searching, setSearching] = useState(false);

  const openSearchModal = useCallback(() => {
    const timer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useFocusEffect(openSearchModal);

  const performSearch = useCallback(async (text: string) => {
    setSearching(true);
    try {
      setResults(await searchTreesByPrefix(appDeps, text));
      setSearching(false);
    } catch (error) {
      // The flag stays set, so the list shows "Searching" whenever it is empty until a search succeeds.
      appDeps.log.error('Error searching Firestore:', error);
    }
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (searchText.length > 1) {
        void performSearch(searchText);
      } else {
        setResults([]);
      }
    }, DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText, performSearch]);

  const leave = () => {
    setSearchText('');
    setResults([]);
    Keyboard.dismiss();
    // Opened straight from its address, the screen has nothing beneath it: go home instead.
    if (router.canGoBack()) {
      router.back();
    } else {
      router.replace('/home');
    }
  };

  return (
    <ParentContainer>
      <BackButton func={leave} style={[styles.back, { top: insets.top }]} />
      <KeyboardAvoidingView style={styles.column} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Text style={styles.title}>{StringTable.t('search')}</Text>
        <PlainView style={[styles.field, { backgroundColor: colors.element }]}>
          <FontAwesome5 name="search" size={20} color={colors.grey1} />
          <TextInput
            ref={field}
            accessibilityLabel="Search for trees"
            placeholder="Search for trees"
            placeholderTextColor={colors.grey1}
            value={searchText}
            onChangeText={setSearchText}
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
          style={styles.list}
          contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}
          ListEmptyComponent={
            searching ? (
              <PlainView style={styles.searching}>
                <ActivityIndicator size="small" color={colors.text} />
                <Text style={styles.searchingText}>{StringTable.t('searching')}</Text>
              </PlainView>
            ) : undefined
          }
        />
      </KeyboardAvoidingView>
    </ParentContainer>
  );
}

const styles = StyleSheet.create({
  back: { backgroundColor: '#fff' },
  column: { flex: 1 },
  title: { fontFamily: 'Satoshi-Bold', fontSize: 24, textAlign: 'center', lineHeight: 36 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    paddingHorizontal: 16,
    borderRadius: 999,
    gap: 10,
  },
  input: { flex: 1, height: 40, fontFamily: 'Satoshi-Bold', fontSize: 16 },
  list: { marginTop: 20 },
  searching: { alignItems: 'center', justifyContent: 'center', paddingTop: 20, gap: 8 },
  searchingText: { textAlign: 'center' },
});
