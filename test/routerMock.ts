// Stand-in for expo-router in screen tests: records every navigation call.
// Use: jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
// then `routerCalls` and `setSearchParams` from this file.

type Call = { op: 'push' | 'back' | 'replace'; target?: unknown };

export const routerCalls: Call[] = [];
let params: Record<string, string | undefined> = {};

export function setSearchParams(next: Record<string, string | undefined>): void {
  params = next;
}

export function resetRouter(): void {
  routerCalls.length = 0;
  params = {};
}

export const router = {
  push: (target: unknown) => {
    routerCalls.push({ op: 'push', target });
  },
  back: () => {
    routerCalls.push({ op: 'back' });
  },
  replace: (target: unknown) => {
    routerCalls.push({ op: 'replace', target });
  },
  navigate: (target: unknown) => {
    routerCalls.push({ op: 'push', target });
  },
  canGoBack: () => true,
};

export const routerModule = {
  router,
  useRouter: () => router,
  useLocalSearchParams: () => params,
  useGlobalSearchParams: () => params,
  useFocusEffect: () => undefined,
};
