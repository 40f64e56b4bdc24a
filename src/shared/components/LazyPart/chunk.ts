/**
 * A part of the app that the browser build fetches when it is first needed, as a bundle of its
 * own. A phone build has every part from the start.
 */
export type Chunk<T> = {
  /** The part, once it has arrived. */
  current(): T | undefined;
  /** Fetches the part once; a failed fetch is forgotten, so the next call tries again. */
  load(): Promise<T>;
};

export function createChunk<T>(fetchPart: () => Promise<T>): Chunk<T> {
  let part: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    current: () => part,
    load: () =>
      (pending ??= fetchPart().then(
        (arrived) => {
          part = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
  };
}
