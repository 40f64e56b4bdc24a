/**
 * Settles with `answer`, or fails once `timeout` ms have passed without one: the search that
 * relies on the facility must never wait longer than the timeout it asked for.
 */
export function answerWithin<T>(answer: Promise<T>, timeout: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${timeout} ms`)), timeout);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
