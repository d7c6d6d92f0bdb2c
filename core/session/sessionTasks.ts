import { ApiError, UNREACHABLE_MESSAGE } from '../client/api';
import { latestAppIn } from '../client/appUpdate';
import { withRole } from '../records/recordEdits';
import { callerTask, type StoreContext, storeTask } from '../store/defineActions';

export const SIGN_IN_REQUIRED = 'Требуется вход';

function noop(): void {}

/** Sign-in, sign-out and PIN change; only the sign-in and sign-out change what is stored. */
export const sessionTasks = {
  login: storeTask({
    call: (login: string, pin: string) => ({ login, pin }),
    run: async (store, { login, pin }) => {
      const { session, pages } = await store.client.api.loginNamingPages(login, pin);
      store.commit({
        session,
        latestApp: latestAppIn(session),
        data: withRole(store.state().data, session.user.role),
        pagesNamed: pages || store.state().pagesNamed,
      });
      try {
        await store.sessionDocument.set(() => JSON.stringify(session));
      } finally {
        // A cycle still running posts under the previous session, whose rights may have kept records
        // back (an employee's): the new session gets its own cycle once that one has ended.
        store.syncNext();
      }
    },
    // Asked of a writing tab that never answers, the sign-in fails as with no server.
    unanswered: () => new ApiError(0, UNREACHABLE_MESSAGE),
  }),

  logout: storeTask({
    call: () => ({}),
    run: async (store) => {
      const session = store.state().session;
      if (session) {
        try {
          await store.client.api.logout(session.token);
        } catch {
          // A failed sign-out call is ignored: the device signs out all the same.
        }
      }
      store.commit({ session: undefined, syncStatus: 'idle' });
      await store.sessionDocument.remove().catch(noop);
    },
  }),

  changePin: callerTask(async ({ client, session }, currentPin: string, newPin: string) => {
    if (!session) throw new Error(SIGN_IN_REQUIRED);
    await client.api.changePin(session.token, currentPin, newPin);
  }),
};

/** The server refused the cycle's token: that session ends, unless another was signed in meanwhile. */
export async function revokeSession(store: StoreContext, token: string): Promise<void> {
  const current = store.state().session;
  const revoked = current?.token === token;
  store.commit({ session: revoked ? undefined : current, syncStatus: 'idle', syncInFlight: false });
  if (revoked) await store.sessionDocument.remove().catch(noop);
}
