// The benchmark draws the money tab from given data; the store is not part of the measurement.
export function useAppStore(): never {
  throw new Error('the benchmark renders OperationsView with its data');
}
