import { phoneApiBaseUrl } from './phoneApiBaseUrl';

// Phone builds: the address comes only from the build setting; debug builds allow plain HTTP.
export const apiBaseUrl: string = phoneApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, typeof __DEV__ !== 'undefined' && __DEV__);
