import { Link, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Text, View } from '@/components/Themed';
import { useColors } from '@/hooks/useScheme';
import { Spacing } from '@/constants/Spacing';

export default function NotFoundScreen() {
  const colors = useColors();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text variant="headline">This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link} accessibilityLabel="Go to home screen!">
          <Text variant="small" style={{ color: colors.blue }}>
            Go to home screen!
          </Text>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  link: { marginTop: Spacing.xl, paddingVertical: Spacing.xl },
});
