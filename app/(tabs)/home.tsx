import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View as PlainView } from 'react-native';

import { HomeCarousel } from '@/components/HomeCarousel';
import { MaterialIcons } from '@/components/icons';
import { ParentContainer } from '@/components/ParentContainer';
import { Text } from '@/components/Themed';
import { useColors } from '@/hooks/useScheme';
import { StringTable } from '@/constants/StringTable';
import { Faces } from '@/constants/Type';
import { Palette } from '@/constants/Palette';

const header = require('@/assets/images/home-header.jpg');

export default function Home() {
  const colors = useColors();
  return (
    <ParentContainer style={styles.container}>
      <PlainView style={styles.headerRow}>
        <Text role="heading" aria-level={1} style={styles.title}>
          Branova
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={StringTable.t('search_trees')}
          hitSlop={10}
          onPress={() => router.navigate('/search')}
          style={[styles.searchTile, { backgroundColor: colors.grey6 }]}
        >
          <MaterialIcons name="search" size={24} color={colors.grey1} />
        </Pressable>
      </PlainView>
      <PlainView style={styles.card}>
        <Image
          source={header}
          accessibilityLabel="Drawing of trees on a hillside"
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
        <LinearGradient colors={['rgba(0,0,0,0.5)', 'rgba(0,0,0,0.75)']} style={StyleSheet.absoluteFill} />
        <Text style={styles.cardTitle}>{StringTable.t('identify_tree')}</Text>
        <Text style={styles.cardMessage}>{StringTable.t('identify_message')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={StringTable.t('identify')}
          onPress={() => router.navigate('/camera')}
          style={[styles.button, { backgroundColor: colors.orange }]}
        >
          <Text style={[styles.buttonLabel, { color: colors.onOrange }]}>{StringTable.t('identify')}</Text>
        </Pressable>
      </PlainView>
      <HomeCarousel />
    </ParentContainer>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: 0 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 10,
    paddingVertical: 6,
  },
  title: { fontFamily: Faces.bold, fontSize: 24 },
  searchTile: { padding: 6, borderRadius: 10 },
  card: { height: 150, width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cardTitle: { color: Palette.white, fontFamily: Faces.bold, fontSize: 20, textAlign: 'center' },
  cardMessage: { color: Palette.white, fontFamily: Faces.medium, fontSize: 14, textAlign: 'center' },
  button: {
    marginTop: 10,
    width: 100,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: Faces.bold },
});
