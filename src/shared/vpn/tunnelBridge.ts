import { isPlainFileName } from '@vorerara/protocol/fileNames';

import { FailureError, type FailureReason } from '../failures';
import type { Logger } from '../log';
import { answerWithin } from '../platform/vpnModule/answerWithin';
import type { DocumentsDirectory } from '../platform/documents';
import type { VpnModule, VpnStateEvent, VpnSubscription } from '../platform/vpnModule';
import { isMissingEngine } from '../platform/vpnModule/missingEngine';
import { ServiceStatusError } from '../service/api';

/** The first six characters of every usable configuration file. */
const CERTIFICATE_PREFIX = 'client';

/**
 * How long the module may take to take a start request. Generous: on Android the first start
 * waits for the user to allow the VPN.
 */
export const START_ANSWER_MS = 20000;
/** How long the module may take to answer a stop or a status question. */
export const MODULE_ANSWER_MS = 10000;

/** What a refused VIP download means: the service wants a signed-in account. */
const ACCOUNT_REFUSALS: readonly number[] = [401, 403];

function downloadFailure(error: unknown, premium: boolean): FailureError {
  const needsAccount =
    premium && error instanceof ServiceStatusError && ACCOUNT_REFUSALS.includes(error.status);
  return new FailureError(needsAccount ? 'vipNeedsAccount' : 'serviceUnreachable', error);
}

function moduleFailure(error: unknown, otherwise: FailureReason): FailureError {
  if (error instanceof FailureError) return error;
  return new FailureError(isMissingEngine(error) ? 'noEngine' : otherwise, error);
}

type ConnectOvpnOptions = {
  certificate: string;
  /** Bearer token for the VIP download. */
  token?: string;
  /** Fetch from the VIP certificate path. */
  premium?: boolean;
};

/**
 * Failures reach the caller as a `FailureError` with the reason the user is told: no engine,
 * a refused start, a VIP download that needs an account, a service that did not answer.
 */
export type TunnelBridge = {
  addVpnStateListener(handler: (event: VpnStateEvent) => void): void;
  removeVpnStateListener(): void;
  connectOvpn(options: ConnectOvpnOptions): Promise<void>;
  startOvpn(name: string): Promise<void>;
  stopOvpn(): Promise<void>;
  /** Whether the latest request to the module was a stop: a tunnel going down then was asked for. */
  isStopRequested(): boolean;
  getInternetStatus(): Promise<boolean>;
  fileExists(name: string): Promise<boolean>;
  isValidCertificate(name: string): Promise<boolean>;
  fileRemove(name: string): Promise<void>;
};

type TunnelBridgeDeps = {
  vpn: VpnModule;
  documents: DocumentsDirectory;
  /** The service's download; it writes the file into `documents` or fails. */
  getCertificate: (name: string, token: string, premium: boolean) => Promise<void>;
  log: Logger;
};

/**
 * The app side of the tunnel module plus the cache of configuration files, one per server,
 * named by the server's `certificate`. The names come from the service and become file
 * paths, so anything but a plain file name is refused before it touches the disk.
 */
export function createTunnelBridge({
  vpn,
  documents,
  getCertificate,
  log,
}: TunnelBridgeDeps): TunnelBridge {
  let slot: VpnSubscription | null = null;
  let isStopRequested = false;

  const plainName = (name: string): string => {
    if (!isPlainFileName(name)) throw new Error(`refused file name ${JSON.stringify(name)}`);
    return name;
  };

  const bridge: TunnelBridge = {
    addVpnStateListener: (handler) => {
      slot = vpn.addStateListener(handler);
    },

    removeVpnStateListener: () => {
      if (!slot) return;
      slot.remove();
      slot = null;
    },

    startOvpn: async (name) => {
      const ovpnFileName = plainName(name);
      isStopRequested = false;
      try {
        // A module that never answers must not hold the start up for good.
        await answerWithin(
          Promise.resolve().then(() => vpn.connect({ assetsPath: '', ovpnFileName })),
          START_ANSWER_MS,
        );
      } catch (error) {
        throw moduleFailure(error, 'startRefused');
      }
    },

    stopOvpn: async () => {
      isStopRequested = true;
      try {
        await answerWithin(
          Promise.resolve().then(() => vpn.disconnect()),
          MODULE_ANSWER_MS,
        );
      } catch (error) {
        log.warn('tunnel stop refused or not answered', error);
      }
    },

    isStopRequested: () => isStopRequested,

    getInternetStatus: async () => {
      try {
        return await answerWithin(
          Promise.resolve().then(() => vpn.getInternetStatus()),
          MODULE_ANSWER_MS,
        );
      } catch (error) {
        throw moduleFailure(error, 'startRefused');
      }
    },

    fileExists: async (name) => documents.exists(plainName(name)),

    isValidCertificate: async (name) => {
      const text = await documents.readText(plainName(name));
      return text.slice(0, CERTIFICATE_PREFIX.length) === CERTIFICATE_PREFIX;
    },

    fileRemove: async (name) => {
      if (!(await bridge.fileExists(name))) return;
      documents.remove(name).catch((error: unknown) => log.warn(`removing ${name} failed`, error));
    },

    connectOvpn: async ({ certificate, token = '', premium = false }) => {
      const download = async () => {
        try {
          await getCertificate(certificate, token, premium);
        } catch (error) {
          throw downloadFailure(error, premium);
        }
      };

      try {
        const isCached =
          (await bridge.fileExists(certificate)) && (await bridge.isValidCertificate(certificate));
        if (!isCached) await download();
        // Waited for in every case: a refused start must never pass for a tunnel on its way.
        await bridge.startOvpn(certificate);
      } catch (error) {
        log.error(`no tunnel for ${certificate}`, error);
        throw error;
      }
    },
  };
  return bridge;
}
