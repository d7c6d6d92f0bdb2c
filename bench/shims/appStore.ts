// The benchmark draws the money tab from given data; the store is not part of the measurement.
function notInBenchmark(): never {
  throw new Error('the benchmark renders OperationsView with its data');
}

export const useStoreSelector = notInBenchmark;
export const useStoreActions = notInBenchmark;
export const useAppData = notInBenchmark;
