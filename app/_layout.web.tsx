import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { AppStoreProvider, useSession, useStoreActions } from '../core/store/AppStoreProvider';
import { startedOutsideRun, useSignedInHistory } from '../platform/history/signedInHistory';
import { useNewBuild } from '../platform/newBuild/newBuild';
import { useReloadWaitsFor } from '../platform/newBuild/unsavedEntries';
import { useReminderKeeper } from '../platform/reminders/useReminderKeeper';
import { LoginScreen } from '../screens/login/LoginScreen';
import { NewBuildBanner } from '../ui/NewBuildBanner';
import { palette } from '../ui/palette';
import { StorageBanner } from '../ui/StorageBanner';

// Without it the browser keeps inactive tabs laid out behind the shown one, reachable by keyboard and readers.
enableScreens(true);

export default function WebRootLayout() {
  const newBuild = useNewBuild();
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="web-column">
        {newBuild.ready ? <NewBuildBanner onReload={newBuild.reload} onLater={newBuild.later} holding={newBuild.holding} /> : null}
        <SafeAreaProvider>
          <AppStoreProvider>
            <StorageBanner>
              <WebNavigator />
            </StorageBanner>
          </AppStoreProvider>
        </SafeAreaProvider>
      </View>
    </View>
  );
}

export function WebNavigator() {
  const session = useSession();
  const { whenWritten } = useStoreActions();
  useReminderKeeper();
  useReloadWaitsFor(whenWritten);
  useSignedInHistory(session !== undefined);
  const [loginShown, setLoginShown] = useState(false);
  if (!session && !loginShown) setLoginShown(true);
  if (!session) return <LoginScreen />;
  return (
    <>
      {/* The detail routes are not registered here; they open as cards, and like every screen
          they draw their own "‹" header, so the navigator's header stays off. */}
      <Stack screenOptions={{ headerShown: false, headerShadowVisible: false }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="new-operation" options={{ presentation: 'modal' }} />
        <Stack.Screen name="new-task" options={{ presentation: 'modal' }} />
      </Stack>
      {loginShown || startedOutsideRun ? <StartOnFirstTab /> : null}
    </>
  );
}

// The router takes the address the page was loaded at as the stack's start, also when that load
// showed the login screen; a sign-in starts on the first tab whatever that address was. So does a
// load that came back onto an entry of an earlier sign-in.
function StartOnFirstTab() {
  const router = useRouter();
  const pathname = usePathname();
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    if (pathname !== '/') router.replace('/');
  }, [pathname, router]);
  return null;
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.ground.window, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    overflow: 'hidden',
    boxShadow: '0 0 48px rgba(0,0,0,.38)',
  },
});
