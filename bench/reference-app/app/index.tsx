import { Text } from 'react-native';

// The smallest Expo Router page: the yardstick for the app's time to first screen.
export default function Index() {
  return <Text>Reference page</Text>;
}
