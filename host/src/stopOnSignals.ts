/** A stop that takes longer than this (a hung openvpn or nft, a stuck socket) ends the process anyway. */
export const FORCE_EXIT_MS = 8000;

/**
 * Ends the process once `stop` has settled, at the first SIGINT, SIGTERM or SIGHUP (Ctrl-C, a
 * supervisor, a closed terminal); later signals change nothing. Exits 1 when the stop fails or
 * takes longer than `forceMs`.
 */
export function stopOnSignals(
  stop: (signal: NodeJS.Signals) => Promise<unknown>,
  forceMs = FORCE_EXIT_MS,
): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => process.exit(1), forceMs);
    void stop(signal).then(
      () => {
        clearTimeout(force);
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
}
