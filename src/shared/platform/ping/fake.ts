import type { PingFacility, PingOptions } from '.';

/** How a host answers: a time or a failure (after `afterMs` of the clock), or not in time. */
export type FakePingAnswer =
  { value: number | string; afterMs?: number } | { fail: string; afterMs?: number } | 'timeout';

export type FakePing = PingFacility & {
  readonly started: { host: string; options: PingOptions }[];
  /** Answers by host; a host not listed fails at once. */
  answers: Record<string, FakePingAnswer>;
};

/** Delays use the clock's `setTimeout`, so fake timers decide the order of arrival. */
export function createFakePing(answers: Record<string, FakePingAnswer> = {}): FakePing {
  const fake: FakePing = {
    started: [],
    answers,
    start: (host, options) => {
      fake.started.push({ host, options });
      const planned = fake.answers[host] ?? { fail: `cannot ping ${host}` };
      return new Promise((resolve, reject) => {
        if (planned === 'timeout') {
          setTimeout(() => reject(new Error('no answer in time')), options.timeout);
          return;
        }
        const settle = () =>
          'fail' in planned ? reject(new Error(planned.fail)) : resolve(planned.value);
        if (planned.afterMs === undefined) settle();
        else setTimeout(settle, planned.afterMs);
      });
    },
  };
  return fake;
}
