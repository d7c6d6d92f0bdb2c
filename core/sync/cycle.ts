import type { JsonObject } from '../../contract/records';
import { latestAppIn } from '../client/appUpdate';
import { ownPhotos, prunedCaptured } from '../photos/capturedPhotos';
import { keepRefusedPhotos, withRefusal } from '../photos/photoRefusals';
import { type PhotoUpload, uploadPass } from '../photos/uploadPhotos';
import { withLostBookings } from '../purchases/lostBookings';
import { linkedWithBookings } from '../purchases/purchases';
import type { AppData, IsoMoment, Role, Session, UserId } from '../records/types';
import type { StoreContext } from '../store/defineActions';
import type { StoreState } from '../store/storeState';
import { keepUnchanged } from './delta';
import { aheadJudgedUntil, applyServerData, listsHeldByServer, preserveConcurrentChanges, type RecordLists } from './merge';
import { keepRefusedRecords, sendable } from './recordRefusals';
import type { ExchangeOutcome } from './syncExchange';

// The steps of one sync cycle that the store runs in order: what it posts, and what its answer leaves.

// Data are never changed in place: an answer that brings what the last one brought leaves the data it left,
// and a cycle with nothing new then walks none of the lists after its answer.
const settled = new WeakMap<AppData, { answer: JsonObject; role: Role; poster: UserId; now: number; until: number }>();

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
  const same = !edited && snapshot === shown && outcome.refused.length === 0 ? settled.get(shown) : undefined;
  // Marks dated ahead of the clock are judged by it: the same answer leaves the same data only while those judgements hold.
  const judged = same !== undefined && now >= same.now && now < same.until;
  const again = judged && same.role === role && same.poster === poster && sameFields(same.answer, answer.data);
  // The same answer again leaves what the last one left: the data, and whether the server held all of them.
  const { data, held } = again ? { data: shown, held: current.serverLists } : merge();
  if (!edited && outcome.refused.length === 0) {
    const until = again ? same.until : aheadJudgedUntil(answer.data.attendance, now);
    settled.set(data, { answer: answer.data, role, poster, now: again ? same.now : now, until });
  }
  return {
    version: answer.version,
    lastSyncAt: moment,
    // A server that speaks the delta exchange names the app only to those who ask: its plain answer says nothing.
    latestApp: latestAppIn(answer) ?? (outcome.announced && !outcome.asked ? current.latestApp : undefined),
    announced: outcome.announced,
    pagesNamed: outcome.pages,
    data,
    // Unchanged lists are kept as they were: they hold the server's records all the same.
    serverLists: held && { operations: data.operations, tasks: data.tasks, attendance: data.attendance, orders: data.orders },
    dirty: edited,
    syncStatus: edited ? 'syncing' : 'synced',
    ordersNamed: outcome.orders,
    syncInFlight: false,
  };

  function merge(): { data: AppData; held: RecordLists | undefined } {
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
    return {
      data: withLostBookings(keepUnchanged(shown, merged), snapshot.operations, answer.data.operations),
      held: edited ? undefined : listsHeldByServer(merged, answer.data),
    };
  }
}

/** Whether two answers' data hold the same values: the lists the very same ones, the rest equal. */
function sameFields(a: JsonObject, b: JsonObject): boolean {
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((key) => a[key] === b[key]);
}
