import { paidReceiptName } from '../purchases/purchases';
import type { AppData, Operation, PhotoRefusal, Task } from '../records/types';
import { isIncurableRefusal, type PhotoField, type PhotoPlace, postable, refusalOf } from './photoRefusals';

/** Sends a photo under a name and gives its server reference. */
export type PhotoUpload = (name: string, localUri: string) => Promise<string>;

/** Told of each photo the server refused for good, as soon as the refusal comes. */
export type PhotoRefused = (place: PhotoPlace, refusal: PhotoRefusal) => void;

export function isLocalPhoto(uri: unknown): uri is string {
  return typeof uri === 'string' && uri !== '' && !uri.startsWith('server:');
}

type Photographed<F extends PhotoField> = { id: string; photoRefused?: Partial<Record<PhotoField, PhotoRefusal>> } & {
  [K in F]?: string;
};

/** The cycle's upload pass: sends a photo, tells of refusals, and knows which local files this device took. */
export type UploadDeps = { upload: PhotoUpload; uploaded: Set<string>; refused: PhotoRefused; own: (uri: string) => boolean };

/**
 * The records with every photo this device took and still holds sent up and referenced by its server name
 * instead; the same list when none is local. A photo's name is the prefix, a hyphen and the record's id, or
 * what `prefix` gives when it is a function. `uploaded` gains the local references that were sent. A photo
 * already refused is not sent again; one refused now is marked on its record and reported to `refused`. A
 * local reference that is not one of this device's files (`own`) is left on the device as it is and sent
 * without: no other device could load it.
 */
export async function uploadPhotos<F extends PhotoField, T extends Photographed<F>>(
  records: T[],
  field: F,
  prefix: string | ((record: T, localUri: string) => string),
  upload: PhotoUpload,
  uploaded: Set<string>,
  refused: (id: string, refusal: PhotoRefusal) => void,
  own: (uri: string) => boolean = () => true,
): Promise<T[]> {
  // A list is never changed in place: one found without local photos in a field stays so.
  if (withoutLocal.get(records)?.has(field)) return records;
  const local = records.filter((record) => isLocalPhoto(record[field]) && !refusalOf(record, field));
  if (local.length === 0) {
    withoutLocal.set(records, (withoutLocal.get(records) ?? new Set()).add(field));
    return records;
  }
  const sent = new Map<T, T>();
  for (const record of local) {
    if (own(record[field] as string)) continue;
    const copy = { ...record };
    delete copy[field];
    sent.set(record, copy);
  }
  await Promise.all(
    local.map(async (record) => {
      if (sent.has(record)) return;
      const localUri = record[field] as string;
      const name = typeof prefix === 'string' ? `${prefix}-${record.id}` : prefix(record, localUri);
      try {
        sent.set(record, { ...record, [field]: await upload(name, localUri) });
        uploaded.add(localUri);
      } catch (error) {
        if (!isIncurableRefusal(error)) throw error;
        const refusal = { uri: localUri, message: error.message };
        sent.set(record, { ...record, photoRefused: { ...record.photoRefused, [field]: refusal } });
        refused(record.id, refusal);
      }
    }),
  );
  return records.map((record) => sent.get(record) ?? record);
}

const withoutLocal = new WeakMap<object[], Set<PhotoField>>();

/** A cycle's upload pass: the operations' receipts, then the tasks' photos, then the purchases' receipts. */
export async function uploadPass(
  data: Pick<AppData, 'operations' | 'tasks'>,
  { upload, uploaded, refused, own }: UploadDeps,
): Promise<{ operations: Operation[]; tasks: Task[] }> {
  const operations = await uploadPhotos(
    data.operations,
    'receiptUri',
    'receipt',
    upload,
    uploaded,
    (id, refusal) => refused({ list: 'operations', id, field: 'receiptUri' }, refusal),
    own,
  );
  const withPhotos = await uploadPhotos(
    data.tasks,
    'photoUri',
    'task',
    upload,
    uploaded,
    (id, refusal) => refused({ list: 'tasks', id, field: 'photoUri' }, refusal),
    own,
  );
  const tasks = await uploadPhotos(
    withPhotos,
    'paidReceiptUri',
    paidReceiptName,
    upload,
    uploaded,
    (id, refusal) => refused({ list: 'tasks', id, field: 'paidReceiptUri' }, refusal),
    own,
  );
  return postable(operations, tasks);
}
