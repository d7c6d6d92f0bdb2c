import { Tabs } from 'expo-router';

import { useAppStore } from '../../core/store/AppStoreProvider';
import { tabLook } from '../../ui/tabLook';

export default function TabsLayout() {
  const { data } = useAppStore();
  const { homeLabel, sceneBackground } = tabLook(data);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarStyle: { display: 'none' },
        sceneStyle: { backgroundColor: sceneBackground },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Главная', tabBarLabel: homeLabel }} />
      <Tabs.Screen name="operations" options={{ title: 'Операции', tabBarLabel: 'Деньги' }} />
      <Tabs.Screen name="tasks" options={{ title: 'Задачи и закупки', tabBarLabel: 'Задачи' }} />
      <Tabs.Screen name="attendance" options={{ title: 'Моя явка', tabBarLabel: 'Явка' }} />
      <Tabs.Screen name="settings" options={{ title: 'Настройки', tabBarLabel: 'Ещё' }} />
    </Tabs>
  );
}
