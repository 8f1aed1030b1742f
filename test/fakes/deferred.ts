/** A promise that the test settles by hand, and knows whether it has been settled. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Makes a `Deferred`; settling it a second time is ignored, as with a plain promise. */
export const deferred = <T>(): Deferred<T> => {
  let settled = false;
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    get settled() {
      return settled;
    },
    resolve(value) {
      settled = true;
      resolve(value);
    },
    reject(error) {
      settled = true;
      reject(error);
    },
  };
};

/** Lets every queued microtask and the callbacks they queue run before the test goes on. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
