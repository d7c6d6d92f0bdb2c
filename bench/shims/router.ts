/*
 * Hands the screens the same mocked router and hooks the tests use.
 */
import { routerModule } from '../../test/routerMock';

export const { router, useRouter, useLocalSearchParams, useGlobalSearchParams, useFocusEffect } = routerModule;
