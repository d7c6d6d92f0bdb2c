export function makeIdFrom(nowMs: number, random: number): string {
  return `${nowMs}-${random.toString(36).slice(2, 9)}`;
}

/** Millisecond clock, a hyphen, seven base-36 digits of a random fraction; a prefix, if given, goes in front. */
export function makeId(prefix?: string): string {
  const id = makeIdFrom(Date.now(), Math.random());
  return prefix ? `${prefix}-${id}` : id;
}
