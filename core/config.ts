// Phone builds: the address comes only from the build setting.
export const apiBaseUrl: string = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, '');
