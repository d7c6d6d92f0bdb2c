import { bodyText } from '../../test/memoryPorts';
import type { HttpPort, HttpRequestInit } from '../../core/ports';

type Answer = { status: number; body: unknown };
type Handler = (body: Record<string, unknown>, init: HttpRequestInit) => Answer | Promise<Answer>;

/** An http port that answers by path, recording each call's path and body. */
export function fakeServer(handlers: Record<string, Handler>) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const http: HttpPort = async (url, init) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const body = init.body ? (JSON.parse(bodyText(init.body)) as Record<string, unknown>) : {};
    calls.push({ path, body });
    const handler = handlers[path];
    if (!handler) throw new TypeError('Network request failed');
    const answer = await handler(body, init);
    return { status: answer.status, text: async () => JSON.stringify(answer.body) };
  };
  return { http, calls, paths: () => calls.map((call) => call.path) };
}

const users: Record<string, { pin: string; user: { id: number; name: string; role: string } }> = {
  gleb: { pin: '2580', user: { id: 1, name: 'Глеб', role: 'owner' } },
  senya: { pin: '1357', user: { id: 2, name: 'Дядя Сеня', role: 'accountant' } },
  foma: { pin: '8642', user: { id: 3, name: 'Фома', role: 'employee' } },
};

/** Sign-in as the workshop server answers it, with the three test profiles. */
export const loginHandler: Handler = (body) => {
  const entry = users[String(body.login)];
  if (!entry || entry.pin !== body.pin) return { status: 401, body: { message: 'Неверный логин или PIN' } };
  return {
    status: 200,
    body: { token: `token-${String(body.login)}`, user: entry.user, expiresAt: '2999-01-01T00:00:00.000Z' },
  };
};
