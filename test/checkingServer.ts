import { type JsonObject, markKey } from '../contract/records';
import type { RefusedRecord } from '../contract/wire';
import type { MemoryPorts } from './memoryPorts';
import { bodyText } from './memoryPorts';

type Lists = { operations: JsonObject[]; tasks: JsonObject[]; attendance: JsonObject[] };
type ListName = keyof Lists;

const keyOf = (list: ListName, record: JsonObject) => (list === 'attendance' ? markKey(record) : String(record.id));

/**
 * A workshop server in memory that speaks the delta exchange (always answering whole lists) and refuses
 * the records `refuse` names, each alone, naming them to a post that asks. Operations are added by id,
 * tasks and marks replaced by a newer `updatedAt`. It records every post's body.
 */
export function checkingServer(ports: MemoryPorts, user = { id: 1, name: 'Глеб', role: 'owner' as const }) {
  const stored: Lists = { operations: [], tasks: [], attendance: [] };
  const refuse = new Map<string, string>();
  const posts: JsonObject[] = [];
  const photos: string[] = [];
  /** Further fields of the answer's data. */
  const extraData: JsonObject = {};
  let version = 1;
  let gate: Promise<void> | undefined;
  let open: (() => void) | undefined;
  ports.http = async (url, init) => {
    const path = url.replace(/^.*\/api/, '');
    const body = JSON.parse(bodyText(init.body) || '{}') as JsonObject;
    const headers = new Headers({ 'x-qvr-sync': 'delta-1', 'x-qvr-epoch': 'e1' });
    const answer = (value: unknown) => ({ status: 200, headers, text: async () => JSON.stringify(value) });
    if (path === '/photos') {
      photos.push(String(body.id));
      return answer({ uri: `server:${String(body.id)}` });
    }
    posts.push(body);
    if (gate) await gate;
    const data = body.data as Lists;
    const refused: RefusedRecord[] = [];
    let changed = false;
    for (const list of ['operations', 'tasks', 'attendance'] as const) {
      for (const record of data[list]) {
        const key = keyOf(list, record);
        const message = refuse.get(`${list}/${key}`);
        if (message !== undefined) {
          refused.push({ list, key, message });
          continue;
        }
        const index = stored[list].findIndex((r) => keyOf(list, r) === key);
        const fresh = list === 'operations' ? { ...record, syncState: 'synced' } : record;
        if (index < 0) stored[list] = [fresh, ...stored[list]];
        else if (list !== 'operations' && String(record.updatedAt ?? '') > String(stored[list][index].updatedAt ?? '')) {
          stored[list] = stored[list].map((r, i) => (i === index ? fresh : r));
        } else continue;
        changed = true;
      }
    }
    if (changed) version += 1;
    const asked = body.refusals === true;
    return answer({
      version,
      data: { cashlessOpening: 0, cashOpening: 0, ...extraData, ...stored },
      user,
      ...(body.delta ? { delta: { epoch: 'e1', since: 0 } } : {}),
      ...(asked ? { refused } : {}),
    });
  };
  return {
    stored,
    posts,
    photos,
    extraData,
    /** Refuses from now on the record under this list and key ("tasks/t1", "attendance/1:2024-05-05"). */
    refuse(place: string, message: string) {
      refuse.set(place, message);
    },
    accept(place: string) {
      refuse.delete(place);
    },
    /** Holds the next posts at the door, received but not yet merged, until `release`. */
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = undefined;
      open?.();
    },
    /** The lists of the last post. */
    lastPost(): Lists {
      return (posts[posts.length - 1]?.data ?? { operations: [], tasks: [], attendance: [] }) as Lists;
    },
  };
}
