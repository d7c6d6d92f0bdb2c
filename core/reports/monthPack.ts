import { REQUEST_TIMEOUT_MS } from '../../contract/limits';
import { REPORT_MONTH } from '../../contract/wire';
import { ApiError } from '../client/api';
import type { DownloadProgress, HttpPort, SaveDownloadPort, TimerHandle } from '../ports/ports';

export const PACK_UNREACHABLE = 'Нет связи с сервером: месяц не выгружен';
export const PACK_UNAVAILABLE = 'На этом устройстве выгрузка недоступна';

export type MonthPackDeps = {
  baseUrl: string;
  http: HttpPort;
  saveDownload?: SaveDownloadPort;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

function messageIn(body: string | undefined): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body ?? '');
    const message = typeof parsed === 'object' && parsed !== null ? (parsed as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The server's own words for a refusal the platform reported without its body (the phone's downloader). */
async function refusalMessage(deps: MonthPackDeps, url: string, headers: Record<string, string>): Promise<string | undefined> {
  const controller = new AbortController();
  const timer = deps.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await deps.http(url, { method: 'GET', headers, signal: controller.signal });
    // Accepted this time: the pack itself is not wanted here, only the reason of the earlier refusal.
    if (response.status >= 200 && response.status <= 299) return undefined;
    return messageIn(await response.text());
  } catch {
    return undefined;
  } finally {
    controller.abort();
    deps.clearTimeout(timer);
  }
}

/**
 * Downloads the server's pack of one month and hands it to the user. A transfer that stalls for the
 * request timeout is given up; a refusal raises `ApiError` with the server's message.
 */
export async function downloadMonthPack(
  deps: MonthPackDeps,
  token: string,
  month: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  if (!deps.saveDownload) throw new ApiError(0, PACK_UNAVAILABLE);
  if (!REPORT_MONTH.test(month)) throw new ApiError(400, 'Неверный месяц');
  const url = `${deps.baseUrl}/reports/month?month=${month}`;
  const headers = { authorization: `Bearer ${token}` };
  const controller = new AbortController();
  let stalled = false;
  let timer: TimerHandle | undefined;
  const rearm = () => {
    deps.clearTimeout(timer);
    timer = deps.setTimeout(() => {
      stalled = true;
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
  };
  rearm();
  let outcome: { status: number; body?: string };
  try {
    outcome = await deps.saveDownload({
      url,
      headers,
      fileName: `qvr-${month}.zip`,
      signal: controller.signal,
      onProgress(progress) {
        rearm();
        onProgress(progress);
      },
    });
  } catch {
    throw new ApiError(0, PACK_UNREACHABLE);
  } finally {
    deps.clearTimeout(timer);
  }
  if (stalled) throw new ApiError(0, PACK_UNREACHABLE);
  const { status, body } = outcome;
  if (status >= 200 && status <= 299) return;
  const message = messageIn(body) ?? (body === undefined ? await refusalMessage(deps, url, headers) : undefined);
  throw new ApiError(status, message ?? `HTTP ${status}`);
}
