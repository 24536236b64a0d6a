import { Tabs } from 'expo-router/js-tabs';

import { CustomTabBar } from '@/components/CustomTabBar';

// The home tab is the one the tabs start from and go back to.
export const unstable_settings = { anchor: 'home' };

export default function TabLayout() {
  return (
    <Tabs
      backBehavior="initialRoute"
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
