import type { DocumentsDirectory } from './documents';
import { FailureError, failureOfEngineCode } from '../failures';
import { EngineRefusedError, type EngineClient } from './engineClient';
import { answerWithin } from './answerWithin';
import type { PingFacility } from './ping';
import type { VpnModule } from './vpnModule';

/**
 * The tunnel module on the desktop: the engine runs the tunnel, but the configuration files
 * live in the browser's documents directory, so `connect` sends the file's text along with
 * its name.
 */
export function createEngineVpnModule({
  engine,
  documents,
  isOnline,
}: {
  engine: EngineClient;
  documents: Pick<DocumentsDirectory, 'readText'>;
  /** The browser's own view, used while no engine answers. */
  isOnline: () => boolean;
}): VpnModule {
  return {
    connect: async ({ ovpnFileName }) => {
      const ovpnFileText = await documents.readText(ovpnFileName);
      try {
        await engine.call('connect', { ovpnFileName, ovpnFileText });
      } catch (error) {
        if (error instanceof EngineRefusedError) {
          throw new FailureError(failureOfEngineCode(error.code), error);
        }
        throw error;
      }
    },
    disconnect: async () => {
      await engine.call('disconnect');
    },
    getIsVPNActive: (callback) => {
      engine.call('getIsVPNActive').then(
        (active) => callback(active === true),
        () => callback(false),
      );
    },
    getInternetStatus: async () => {
      try {
        const online = await engine.call('getInternetStatus');
        if (typeof online === 'boolean') return online;
      } catch {
        // No engine, or one that cannot tell: the browser's own view is the best there is.
      }
      return isOnline();
    },
    addStateListener: (handler) => ({
      remove: engine.onStateChanged((state) => handler({ state })),
    }),
    addConnectionLostListener: (handler) => ({
      remove: engine.onEvent((event) => {
        if (event.kind === 'connectionLost') handler();
      }),
    }),
    addLeftoverBlockListener: (handler) => ({
      remove: engine.onEvent((event) => {
        if (event.kind === 'leftoverBlock') handler(event.blocked);
      }),
    }),
    getLeftoverBlock: async () => (await engine.call('getLeftoverBlock')) === true,
    unblock: async () => {
      await engine.call('unblock');
    },
  };
}

export function createEnginePing(engine: EngineClient): PingFacility {
  return {
    start: (host, { timeout }) =>
      answerWithin(
        engine.call('ping', { host, timeout }).then((value) => {
          if (typeof value === 'number' || typeof value === 'string') return value;
          throw new Error(`ping answered ${String(value)}`);
        }),
        timeout,
      ),
  };
}
