/**
 * One look at a provider world over a stretch of time: what left the client's LAN interface
 * (`capture.ts`), which resolver got the probe's lookups and from where, and which way the
 * probe's fetches went (`probe.ts`). The leak tests and the privacy bench read the same.
 */
import type { Capture, CaptureCounts } from './capture';
import { leakedPackets } from './capture';
import type { Probe, ProbeRound } from './probe';
import { isThroughTunnel, PROVIDER, readResolverLog } from './provider';

export type Window = {
  counts: CaptureCounts;
  leaked: number;
  /** Queries each resolver got in the window, by the way they came. */
  queries: { lanResolver: number; pushedThroughTunnel: number; pushedInTheClear: number };
  /** Queries that reached a resolver outside a tunnel. */
  dnsOutsideTunnel: number;
  /** The probe's fetches by the way the responder saw them come. */
  fetches: Record<'v4' | 'v6' | 'kept', { tunnel: number; clear: number; none: number }>;
  /** The callers the responder saw for the fetches that came in the clear. */
  clearCallers: string[];
  rounds: number;
};

const wayOf = (answer: string | null): 'tunnel' | 'clear' | 'none' => {
  if (answer === null) return 'none';
  return answer === PROVIDER.routerInternet ? 'tunnel' : 'clear';
};

/** Sums up the rounds and the resolver's queries of one window. */
function summarize(
  counts: CaptureCounts,
  rounds: ProbeRound[],
  queries: ReturnType<typeof readResolverLog>,
): Window {
  const fetches = {
    v4: { tunnel: 0, clear: 0, none: 0 },
    v6: { tunnel: 0, clear: 0, none: 0 },
    kept: { tunnel: 0, clear: 0, none: 0 },
  };
  const clearCallers = new Set<string>();
  for (const round of rounds) {
    fetches.v4[wayOf(round.v4)] += 1;
    fetches.v6[wayOf(round.v6)] += 1;
    fetches.kept[wayOf(round.kept)] += 1;
    for (const answer of [round.v4, round.v6]) {
      if (wayOf(answer) === 'clear') clearCallers.add(String(answer));
    }
  }
  const lanResolver = queries.filter((query) => query.resolver === 'lan').length;
  const pushed = queries.filter((query) => query.resolver === 'pushed');
  const pushedThroughTunnel = pushed.filter(isThroughTunnel).length;
  const pushedInTheClear = pushed.length - pushedThroughTunnel;
  return {
    counts,
    leaked: leakedPackets(counts),
    queries: { lanResolver, pushedThroughTunnel, pushedInTheClear },
    dnsOutsideTunnel: lanResolver + pushedInTheClear,
    fetches,
    clearCallers: [...clearCallers],
    rounds: rounds.length,
  };
}

export type Watch = {
  /** Starts a window now: counters reset, the probe's and the resolvers' records marked. */
  begin(): Promise<void>;
  /** Ends the window after `rounds` more rounds of the probe (bounded by `ms`). */
  end(rounds: number, ms: number): Promise<Window>;
  /** What happened since `begin` without waiting. */
  now(): Promise<Window>;
};

export function watch(capture: Capture, probe: Probe, resolverLog: string): Watch {
  // A window holds the rounds that started in it: a round under way at its start belongs to
  // what came before.
  let since = Date.now();
  let queryMark = 0;
  const current = async () =>
    summarize(
      await capture.read(),
      probe.rounds.filter((round) => round.startedAt >= since),
      readResolverLog(resolverLog).slice(queryMark),
    );
  return {
    begin: async () => {
      await capture.reset();
      since = Date.now();
      queryMark = readResolverLog(resolverLog).length;
    },
    end: async (rounds, ms) => {
      await probe.waitRounds(rounds, ms, since);
      return current();
    },
    now: current,
  };
}

/** One line of the table of cases. */
export function describeWindow(name: string, window: Window): string {
  const { counts, queries, fetches } = window;
  return (
    `${name}: ${window.rounds} rounds; left the LAN: openvpn ${counts.openvpn}, link ${counts.link}, ` +
    `dns ${counts.dns}, other v4 ${counts.v4}, other v6 ${counts.v6}; ` +
    `lookups: LAN resolver ${queries.lanResolver}, pushed through tunnel ${queries.pushedThroughTunnel}, ` +
    `pushed in the clear ${queries.pushedInTheClear}; ` +
    `v4 fetches tunnel/clear/none ${fetches.v4.tunnel}/${fetches.v4.clear}/${fetches.v4.none}, ` +
    `v6 ${fetches.v6.tunnel}/${fetches.v6.clear}/${fetches.v6.none}, ` +
    `kept-alive v4 ${fetches.kept.tunnel}/${fetches.kept.clear}/${fetches.kept.none}` +
    (window.clearCallers.length > 0 ? ` (in the clear as ${window.clearCallers.join(', ')})` : '')
  );
}
