import { router, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Notice } from '@/components/Notice';
import { View } from '@/components/Themed';
import { Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';

export default function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: StringTable.t('oops') }} />
      <View style={styles.container}>
        <Notice
          glyph={{ family: 'community', name: 'map-marker-question' }}
          message={StringTable.t('not_found')}
          action={{ label: StringTable.t('go_home'), onPress: () => router.replace('/') }}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
});
