import type { FailureReason } from '../failures';
import type { Logger } from '../log';
import { answerWithin } from '../platform/vpnModule/answerWithin';
import type { VpnModule, VpnSubscription } from '../platform/vpnModule';
import { isMissingEngine } from '../platform/vpnModule/missingEngine';
import { MODULE_ANSWER_MS } from './tunnelBridge';
import type { SelectedServer } from './types';

export type LeftoverBlockSnapshot = {
  /**
   * An earlier run of the engine did not end cleanly and left its block in place: no traffic
   * leaves the machine until the user reconnects or unblocks.
   */
  blocked: boolean;
  /** An unblock request is on its way. */
  isUnblocking: boolean;
};

type LeftoverBlock = {
  getSnapshot(): LeftoverBlockSnapshot;
  subscribe(listener: () => void): () => void;
  /** Listens to the engine, and asks it once (first start only) whether a block is left. */
  start(): void;
  stop(): void;
  /** Asks the engine to lift the block: null once lifted, else why it was not. */
  unblock(): Promise<FailureReason | null>;
};

type LeftoverBlockDeps = {
  module: Pick<VpnModule, 'addLeftoverBlockListener' | 'getLeftoverBlock' | 'unblock'>;
  log: Logger;
};

/** What the engine says of a block an earlier run left behind, and the way to lift it. */
export function createLeftoverBlock({ module, log }: LeftoverBlockDeps): LeftoverBlock {
  let snapshot: LeftoverBlockSnapshot = { blocked: false, isUnblocking: false };
  const listeners = new Set<() => void>();
  let subscription: VpnSubscription | null = null;
  let hasAskedAtStart = false;

  function update(change: Partial<LeftoverBlockSnapshot>) {
    const next = { ...snapshot, ...change };
    if (next.blocked === snapshot.blocked && next.isUnblocking === snapshot.isUnblocking) return;
    snapshot = next;
    listeners.forEach((listener) => listener());
  }

  return {
    getSnapshot: () => snapshot,

    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    start: () => {
      subscription?.remove();
      subscription = module.addLeftoverBlockListener((blocked) => update({ blocked }));
      if (hasAskedAtStart) return;
      hasAskedAtStart = true;
      answerWithin(
        Promise.resolve().then(() => module.getLeftoverBlock()),
        MODULE_ANSWER_MS,
      ).then(
        (blocked) => update({ blocked }),
        (error: unknown) => {
          // Without an engine there is no block to know of; anything else is worth a line.
          if (!isMissingEngine(error)) log.warn('leftover block unknown', error);
        },
      );
    },

    stop: () => {
      subscription?.remove();
      subscription = null;
    },

    unblock: async () => {
      if (snapshot.isUnblocking) return null;
      update({ isUnblocking: true });
      try {
        await answerWithin(
          Promise.resolve().then(() => module.unblock()),
          MODULE_ANSWER_MS,
        );
        // The engine answers once the block is gone; its event may come after.
        update({ blocked: false, isUnblocking: false });
        return null;
      } catch (error) {
        log.error('unblock refused or not answered', error);
        update({ isUnblocking: false });
        return isMissingEngine(error) ? 'noEngine' : 'unblockFailed';
      }
    },
  };
}

/**
 * "Reconnect" connects as Home's connect control would with the tunnel down: to the last
 * server, or to the fastest one when none was ever chosen, and not during a search.
 */
export function reconnectAction({
  vpnInfo,
  loadingFastest,
}: {
  vpnInfo: Pick<SelectedServer, 'country'>;
  loadingFastest: boolean;
}): 'connectBest' | 'changeStatus' | 'nothing' {
  if (loadingFastest) return 'nothing';
  return vpnInfo.country === '' ? 'connectBest' : 'changeStatus';
}
