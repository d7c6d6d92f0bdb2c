// Stand-in for expo-router in screen tests: records every navigation call.
// Use: jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
// then `routerCalls`, `setSearchParams` and `setCanGoBack` from this file.

type Call = { op: 'push' | 'back' | 'replace'; target?: unknown };

export const routerCalls: Call[] = [];
let params: Record<string, string | undefined> = {};
// A screen reached by navigation has one below it; false stands for a page opened at its own address.
let backPossible = true;
let pathname = '/';

export function setSearchParams(next: Record<string, string | undefined>): void {
  params = next;
}

export function setCanGoBack(value: boolean): void {
  backPossible = value;
}

/** The address the router reports as shown, without route groups, as expo-router gives it. */
export function setPathname(next: string): void {
  pathname = next;
}

export function resetRouter(): void {
  routerCalls.length = 0;
  params = {};
  backPossible = true;
  pathname = '/';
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
  canGoBack: () => backPossible,
};

// A redirect is the replace it stands for, made when it is drawn.
function Redirect({ href }: { href: unknown }): null {
  routerCalls.push({ op: 'replace', target: href });
  return null;
}

export const routerModule = {
  router,
  Redirect,
  useRouter: () => router,
  useLocalSearchParams: () => params,
  useGlobalSearchParams: () => params,
  useFocusEffect: () => undefined,
  usePathname: () => pathname,
};
