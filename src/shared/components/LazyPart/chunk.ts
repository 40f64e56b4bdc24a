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

/**
 * A part that is in the bundle already but whose modules run only when it is first asked for
 * (`take` requires them): its first draw, or `load()` beforehand, say while the page is idle.
 * It is always at hand, so a draw never waits for it.
 */
export function runLater<T>(take: () => T): Chunk<T> {
  let part: T | undefined;
  const current = () => (part ??= take());
  return { current, load: () => Promise.resolve().then(current) };
}
