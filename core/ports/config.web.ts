type WithLocation = { location?: { origin?: string } };

function pageApi(): string {
  const origin = (globalThis as WithLocation).location?.origin;
  return origin ? `${origin}/api` : '';
}

// The web build is served by the workshop server itself, so its own origin is the default.
export const apiBaseUrl: string = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, '') || pageApi();
