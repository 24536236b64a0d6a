import { Link, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Text, View } from '@/components/Themed';
import { useColors } from '@/hooks/useScheme';
import { Faces } from '@/constants/Type';

export default function NotFoundScreen() {
  const colors = useColors();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link} accessibilityLabel="Go to home screen!">
          <Text style={[styles.linkText, { color: colors.blue }]}>Go to home screen!</Text>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontFamily: Faces.bold },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14 },
});
