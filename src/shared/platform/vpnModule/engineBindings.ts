import type { DocumentsDirectory } from '../documents';
import { FailureError, failureOfEngineCode } from '../../failures';
import { EngineAnswerShapeError, EngineRefusedError, type EngineClient } from './engineClient';
import { answerWithin } from './answerWithin';
import type { PingFacility } from '../ping';
import type { VpnModule, VpnStateEvent } from '.';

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
          throw new FailureError(failureOfEngineCode(error.code), error, error.option);
        }
        throw error;
      }
    },
    disconnect: async () => {
      await engine.call('disconnect');
    },
    getIsVPNActive: (callback) => {
      engine.call('getIsVPNActive').then(
        (active) => callback(active),
        () => callback(false),
      );
    },
    getInternetStatus: async () => {
      try {
        return await engine.call('getInternetStatus');
      } catch {
        // No engine, or one that cannot tell: the browser's own view is the best there is.
      }
      return isOnline();
    },
    addStateListener: (handler) => {
      // The engine tells why it gave a connect up just before that connect's 0.
      let failure: VpnStateEvent['failure'];
      return {
        remove: engine.onEvent((event) => {
          if (event.kind === 'connectFailed') failure = failureOfEngineCode(event.code);
          if (event.kind !== 'stateChanged') return;
          const told = event.state === 0 ? failure : undefined;
          failure = undefined;
          handler(
            told === undefined ? { state: event.state } : { state: event.state, failure: told },
          );
        }),
      };
    },
    addConnectionLostListener: (handler) => ({
      remove: engine.onEvent((event) => {
        if (event.kind === 'connectionLost') handler();
      }),
    }),
    addTunnelStateListener: (handler) => ({
      remove: engine.onEvent((event) => {
        if (event.kind === 'tunnelState') handler(event.state);
      }),
    }),
    addLeftoverBlockListener: (handler) => ({
      remove: engine.onEvent((event) => {
        if (event.kind === 'leftoverBlock') handler(event.blocked);
      }),
    }),
    getLeftoverBlock: () =>
      engine.call('getLeftoverBlock').catch((error: unknown) => {
        // Only a plain yes counts as a block; a refusal still reaches the caller.
        if (error instanceof EngineAnswerShapeError) return false;
        throw error;
      }),
    unblock: async () => {
      await engine.call('unblock');
    },
  };
}

export function createEnginePing(engine: EngineClient): PingFacility {
  return {
    start: (host, { timeout }) => answerWithin(engine.call('ping', { host, timeout }), timeout),
  };
}
