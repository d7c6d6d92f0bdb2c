/*
 * Builds the server client from the store's ports; an empty `apiBaseUrl` on them still counts as
 * given.
 */
import { apiBaseUrl } from '../ports/config';
import type { AppStorePorts } from '../ports/ports';
import { type ApiClient, createApiClient } from './api';

/** The server client on the store's ports. */
export function storeClient(ports: AppStorePorts): ApiClient {
  return createApiClient({
    baseUrl: ports.apiBaseUrl ?? apiBaseUrl,
    // The arrows look each port up at call time, with `ports` as receiver.
    http: (url, init) => ports.http(url, init),
    readFile: (uri) => ports.readFile(uri),
    setTimeout: (callback, ms) => ports.setTimeout(callback, ms),
    clearTimeout: (handle) => ports.clearTimeout(handle),
  });
}
