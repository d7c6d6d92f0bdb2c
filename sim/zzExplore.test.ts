/*
 * Runs the simulation against a server with two modules altered: putPhoto gets an extra true
 * argument, and mergePost is not given posted tasks or marks whose updatedAt equals that of the
 * row already held. A failure is printed, not thrown, so finding a counterexample leaves this test
 * passing.
 */
import { runSimulation } from './runSimulation';

jest.mock('../server/src/store/openStore', () => {
  const real = jest.requireActual('../server/src/store/openStore');
  return {
    openStore: (settings: any) => {
      const store = real.openStore(settings);
      const put = store.putPhoto.bind(store);
      // put was bound before this assignment, so the wrapper reaches the real method instead of
      // calling itself.
      store.putPhoto = (name: string, photo: any, by: number) => put(name, photo, by, true);
      return store;
    },
  };
});
jest.mock('../server/src/merge', () => {
  const real = jest.requireActual('../server/src/merge');
  const same = (rows: any[], keyOf: (x: any) => string) => {
    const m = new Map<string, string | undefined>();
    for (const r of rows) m.set(r.id, JSON.parse(r.body).updatedAt);
    // A record without updatedAt never counts as the same, even when the stored row lacks it too.
    return (x: any) => m.has(keyOf(x)) && m.get(keyOf(x)) === x.updatedAt && x.updatedAt !== undefined;
  };
  return {
    ...real,
    mergePost: (state: any, post: any, actor: any, now: number) => {
      const t = same(state.tasks, (x) => x.id);
      const k = same(state.marks, real.markKey);
      post = { ...post, tasks: post.tasks.filter((x: any) => !t(x)), attendance: post.attendance.filter((x: any) => !k(x)) };
      return real.mergePost(state, post, actor, now);
    },
  };
});
jest.setTimeout(3600000);
test('explore', async () => {
  const r = await runSimulation({ runs: Number(process.env.SIM_RUNS ?? 300), seed: Number(process.env.SIM_SEED ?? 7), path: process.env.SIM_PATH });
  process.stdout.write(`EXPLORE runs ${r.runs} ${r.wallMs}ms failure: ${r.failure ? r.failure.error + '\n' + r.failure.counterexample + '\npath ' + r.failure.path : 'none'}\n`);
});
