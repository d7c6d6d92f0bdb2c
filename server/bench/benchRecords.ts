// What the server benchmarks post: record lists, a copy's data set and version, and a sync body of them.

export type Data = { operations: object[]; tasks: object[]; attendance: object[] };
export type Base = { epoch: string; version: number };

/** A seeded stream of numbers in [0, 1), the same on every run. */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A sync body of `data`, whole or, with `delta`, from that copy. */
export function body(data: Data, delta?: Base): string {
  return JSON.stringify({
    version: delta?.version ?? 0,
    deviceId: 'bench',
    data: { cashlessOpening: 0, cashOpening: 0, ...data },
    ...(delta ? { delta } : {}),
  });
}
