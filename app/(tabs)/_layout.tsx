import { Tabs } from 'expo-router/js-tabs';

import { CustomTabBar } from '@/components/CustomTabBar';

export default function TabLayout() {
  return (
    <Tabs
      initialRouteName="home"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <CustomTabBar {...props} />}
    >
      <Tabs.Screen name="home" />
      <Tabs.Screen name="collection" />
      <Tabs.Screen name="index" />
      <Tabs.Screen name="onboarding" />
    </Tabs>
  );
}
