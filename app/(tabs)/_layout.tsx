/*
 * Registers the five routes of the tab group with both the header and the navigator's own tab bar
 * switched off, so the navigator itself shows nothing but the scene background. Two fields of the
 * store go through tabLook, which gives back the first tab's label and that background; a change
 * of either redraws the layout.
 */
import { Tabs } from 'expo-router';

import { useStoreSelector } from '../../core/store/AppStoreProvider';
import { tabLook } from '../../ui/tabLook';

export default function TabsLayout() {
  // Only the home and role: the tab bar does not redraw on each entry.
  const interfaceMode = useStoreSelector((s) => s.data.interfaceMode);
  const currentRole = useStoreSelector((s) => s.data.currentRole);
  const { homeLabel, sceneBackground } = tabLook({ interfaceMode, currentRole });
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
