import { storeTask } from '../store/defineActions';

export const syncTasks = {
  /** A cycle now; its outcome shows in `syncStatus`, never as an error. */
  syncNow: storeTask({ call: () => ({}), run: (store) => store.syncNow() }),
};
