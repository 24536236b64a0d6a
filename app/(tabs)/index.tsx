import { Text, View } from '@/components/Themed';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Branova</Text>
    </View>
  );
}
