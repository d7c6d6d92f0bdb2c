type PhotoField = 'receiptUri' | 'photoUri';

/** Sends a photo under a name and gives its server reference. */
export type PhotoUpload = (name: string, localUri: string) => Promise<string>;

export function isLocalPhoto(uri: unknown): uri is string {
  return typeof uri === 'string' && uri !== '' && !uri.startsWith('server:');
}

/**
 * The records with every photo still on the device sent up and referenced by its server name instead;
 * the same list when none is local. `uploaded` gains the local references that were sent.
 */
export async function uploadPhotos<F extends PhotoField, T extends { id: string } & { [K in F]?: string }>(
  records: T[],
  field: F,
  prefix: string,
  upload: PhotoUpload,
  uploaded: Set<string>,
): Promise<T[]> {
  const local = records.filter((record) => isLocalPhoto(record[field]));
  if (local.length === 0) return records;
  const sent = new Map<T, string>();
  await Promise.all(
    local.map(async (record) => {
      const localUri = record[field] as string;
      sent.set(record, await upload(`${prefix}-${record.id}`, localUri));
      uploaded.add(localUri);
    }),
  );
  return records.map((record) => {
    const uri = sent.get(record);
    return uri === undefined ? record : { ...record, [field]: uri };
  });
}
