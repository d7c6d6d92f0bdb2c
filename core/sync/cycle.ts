import { latestAppIn } from '../client/appUpdate';
import { ownPhotos, prunedCaptured } from '../photos/capturedPhotos';
import { keepRefusedPhotos, withRefusal } from '../photos/photoRefusals';
import { type PhotoUpload, uploadPass } from '../photos/uploadPhotos';
import { withLostBookings } from '../purchases/lostBookings';
import { linkedWithBookings } from '../purchases/purchases';
import type { AppData, IsoMoment, Session } from '../records/types';
import type { StoreContext } from '../store/defineActions';
import type { StoreState } from '../store/storeState';
import { keepUnchanged } from './delta';
import { applyServerData, listsHeldByServer, preserveConcurrentChanges } from './merge';
import { keepRefusedRecords, sendable } from './recordRefusals';
import type { ExchangeOutcome } from './syncExchange';

// The steps of one sync cycle that the store runs in order: what it posts, and what its answer leaves.

/** The snapshot as a cycle posts it: no record refused as it stands, and its photos uploaded first (into `uploaded`). */
export async function postedData(store: StoreContext, session: Session, snapshot: AppData, uploaded: Set<string>): Promise<AppData> {
  const token = session.token;
  const upload: PhotoUpload = async (name, uri) => (await store.client.api.uploadPhoto(token, name, uri)).uri;
  // A record refused as it is waits on the device: sending it again would get the same answer.
  const poster = session.user.id;
  const attendance = sendable(snapshot.attendance, poster);
  const orders = snapshot.orders && sendable(snapshot.orders, poster);
  const { operations, tasks } = await uploadPass(
    { operations: sendable(snapshot.operations, poster), tasks: sendable(snapshot.tasks, poster) },
    {
      upload,
      uploaded,
      // Not an edit: the record waits for the user's retake or drop, which are.
      refused: (place, refusal) => store.commit({ data: withRefusal(store.state().data, place, refusal) }),
      own: ownPhotos(snapshot),
    },
  );
  return {
    ...snapshot,
    operations,
    tasks: linkedWithBookings(tasks, operations, snapshot.operations, session.user.role),
    attendance,
    ...(orders ? { orders } : {}),
  };
}

/**
 * What a successful answer changes in the store. `edited`: edits were made during the cycle, whose
 * `snapshot` was posted by `session`; `current` is the state now; `now`, this phone's clock.
 */
export function answeredState(
  current: StoreState,
  snapshot: AppData,
  session: Session,
  outcome: ExchangeOutcome,
  edited: boolean,
  moment: IsoMoment,
  now: number,
): Partial<StoreState> {
  const { answer } = outcome;
  const shown = current.data;
  const role = answer.user.role;
  const poster = session.user.id;
  const merged = prunedCaptured(
    keepRefusedRecords(
      keepRefusedPhotos(
        edited
          ? preserveConcurrentChanges(shown, snapshot, answer.data, role, now)
          : applyServerData(shown, answer.data, role, session.user.id, now),
        shown,
      ),
      shown,
      snapshot,
      answer.data,
      outcome.refused,
      poster,
    ),
  );
  const held = edited ? undefined : listsHeldByServer(merged, answer.data);
  const data = withLostBookings(keepUnchanged(shown, merged), snapshot.operations, answer.data.operations);
  return {
    version: answer.version,
    lastSyncAt: moment,
    // A server that speaks the delta exchange names the app only to those who ask: its plain answer says nothing.
    latestApp: latestAppIn(answer) ?? (outcome.announced && !outcome.asked ? current.latestApp : undefined),
    announced: outcome.announced,
    data,
    // Unchanged lists are kept as they were: they hold the server's records all the same.
    serverLists: held && { operations: data.operations, tasks: data.tasks, attendance: data.attendance, orders: data.orders },
    dirty: edited,
    syncStatus: edited ? 'syncing' : 'synced',
    ordersNamed: outcome.orders,
    syncInFlight: false,
  };
}
