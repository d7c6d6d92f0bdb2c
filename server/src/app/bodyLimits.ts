const KIB = 1024;
const MIB = 1024 * KIB;

export const SMALL_BODY = 16 * KIB;
// Room for the JSON around a photo at its 3 MiB cap (4 MiB of Base64 alone).
export const PHOTO_BODY = 4 * MIB + 16 * KIB;
export const SYNC_BODY = 32 * MIB;
/** A sync body (inflated bytes) or answer (characters of its records) past this counts as a whole set: it needs a slot. */
export const WHOLE_SET_SIZE = 256 * KIB;
