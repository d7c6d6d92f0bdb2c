/*
 * Serves the test suite's router mock in place of expo-router.
 */
import { routerModule } from '../../test/routerMock';

export const { router, useRouter, usePathname, useLocalSearchParams, useGlobalSearchParams, useFocusEffect } = routerModule;
