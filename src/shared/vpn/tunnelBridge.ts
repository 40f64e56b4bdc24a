import { isPlainFileName } from '@vorerara/protocol/fileNames';

import type { Logger } from '../log';
import type { DocumentsDirectory } from '../platform/documents';
import type { VpnModule, VpnStateEvent, VpnSubscription } from '../platform/vpnModule';

/** The first six characters of every usable configuration file. */
const CERTIFICATE_PREFIX = 'client';

export type ConnectOvpnOptions = {
  certificate: string;
  /** Bearer token for the VIP download. */
  token?: string;
  /** Fetch from the VIP certificate path. */
  premium?: boolean;
};

export type TunnelBridge = {
  addVpnStateListener(handler: (event: VpnStateEvent) => void): void;
  removeVpnStateListener(): void;
  connectOvpn(options: ConnectOvpnOptions): Promise<void>;
  startOvpn(name: string): Promise<void>;
  stopOvpn(): Promise<void>;
  getInternetStatus(): Promise<boolean>;
  fileExists(name: string): Promise<boolean>;
  isValidCertificate(name: string): Promise<boolean>;
  fileRemove(name: string): Promise<void>;
};

export type TunnelBridgeDeps = {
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
      await vpn.connect({ assetsPath: '', ovpnFileName: plainName(name) });
    },

    stopOvpn: async () => {
      try {
        await vpn.disconnect();
      } catch (error) {
        log.warn('tunnel stop refused', error);
      }
    },

    getInternetStatus: () => vpn.getInternetStatus(),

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
      const downloadAndStart = async () => {
        await getCertificate(certificate, token, premium);
        await bridge.startOvpn(certificate);
      };

      if (!(await bridge.fileExists(certificate))) {
        // A failure here used to be swallowed, which left the controller at "connecting"
        // for good: no tunnel was started, so no state 2 could ever arrive.
        try {
          await downloadAndStart();
        } catch (error) {
          log.error(`no tunnel for ${certificate}: download or start failed`, error);
          throw error;
        }
        return;
      }

      if (await bridge.isValidCertificate(certificate)) {
        // Not waited for: the state event tells whether the tunnel came up.
        bridge.startOvpn(certificate).catch((error: unknown) => {
          log.warn(`tunnel start refused for ${certificate}`, error);
        });
        return;
      }

      try {
        await downloadAndStart();
      } catch (error) {
        log.error(`no tunnel for ${certificate}: new download or start failed`, error);
        throw error;
      }
    },
  };
  return bridge;
}
