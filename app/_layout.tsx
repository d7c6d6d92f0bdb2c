/*
 * Wraps the app in the safe-area, store and storage-banner layers, then lets the session decide
 * between the login screen and the navigation stack. The navigator is a component of its own
 * because it reads the session through AppStoreProvider, so it has to be rendered below it.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../core/records/seed';
import { AppStoreProvider, useSession } from '../core/store/AppStoreProvider';
import { useReminderKeeper } from '../platform/reminders/useReminderKeeper';
import { LoginScreen } from '../screens/login/LoginScreen';
import { StorageBanner } from '../ui/StorageBanner';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AppStoreProvider>
        <StorageBanner>
          <RootNavigator />
        </StorageBanner>
      </AppStoreProvider>
    </SafeAreaProvider>
  );
}

// The stack mounts only while a session is held, so every sign-in after a sign-out starts it anew on "/".
export function RootNavigator() {
  const session = useSession();
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, and the session comes and goes. The keeper is therefore called on the login screen
  // too.
  useReminderKeeper();
  if (!session) return <LoginScreen />;
  return (
    <>
      <StatusBar hidden />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.background },
          headerStyle: { backgroundColor: colors.background },
          headerShadowVisible: false,
        }}
      >
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="new-operation" options={{ presentation: 'modal' }} />
        <Stack.Screen name="new-task" options={{ presentation: 'modal' }} />
        <Stack.Screen name="task/[id]" options={{ presentation: 'modal' }} />
        <Stack.Screen name="operation/[id]" options={{ presentation: 'modal' }} />
      </Stack>
    </>
  );
}
