import type { Logger } from '../../log';
import type { FailureReason } from '../../failures';
import {
  createFakePlatform,
  type FakeHttp,
  type FakePlatform,
  type FakeVpnModule,
} from '../../platform/fakes';
import { createServiceClient } from '../../service/api';
import {
  createConnectionController,
  createVpnInfoStore,
  type ConnectionController,
} from '../connectionController';
import { getBetterPingServer } from '../fastestServer';
import { createTunnelBridge, type TunnelBridge } from '../tunnelBridge';
import type { ChangeStatusRequest, SelectedServer } from '../types';

export const GOOD = 'client\ndev tun\nremote 10.0.0.1 1194';
export const API = 'http://127.0.0.1:9';

export const PARIS = {
  country: 'France',
  city: 'Paris',
  ip: '10.0.0.1',
  certificate: 'paris.ovpn',
};
export const LYON = { country: 'France', city: 'Lyon', ip: '10.0.0.2', certificate: 'lyon.ovpn' };
export const TOKYO_VIP = {
  country: 'Japan',
  city: 'Tokyo',
  ip: '10.9.0.1',
  certificate: 'tokyo-vip.ovpn',
  load: 'high',
};

export type HarnessOptions = {
  active?: boolean;
  online?: boolean;
  files?: Record<string, string>;
  vpnInfo?: SelectedServer;
  http?: FakeHttp['handler'];
  /** Tells the tunnel module how to misbehave before the controller starts. */
  module?: (vpn: FakeVpnModule) => void;
};

/**
 * A controller on fake facilities under Jest's fake clock. `timeline` records every change of
 * `vpnState` as "<ms since setup> <state>", so a test reads the whole sequence with its timing.
 */
export function createHarness(options: HarnessOptions = {}) {
  const platform: FakePlatform = createFakePlatform({
    files: options.files ?? { 'paris.ovpn': GOOD },
    plain: options.vpnInfo ? { vpnInfo: options.vpnInfo } : {},
    http: options.http ?? (() => ({ body: GOOD })),
  });
  platform.vpn.active = options.active ?? false;
  platform.vpn.online = options.online ?? true;
  options.module?.(platform.vpn);

  const errors: string[] = [];
  const log: Logger = {
    info: () => undefined,
    warn: (message) => errors.push(message),
    error: (message) => errors.push(message),
  };
  const api = createServiceClient({
    apiBase: API,
    http: platform.http,
    documents: platform.documents,
    log,
  });
  const bridge: TunnelBridge = createTunnelBridge({
    vpn: platform.vpn,
    documents: platform.documents,
    getCertificate: api.getCertificate,
    log,
  });
  const controller: ConnectionController = createConnectionController({
    module: platform.vpn,
    bridge,
    reachability: platform.reachability,
    store: createVpnInfoStore(platform.stores.plain),
    links: platform.links,
    search: (list) => getBetterPingServer(list, { ping: platform.ping, log }),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    log,
  });

  const startedAt = Date.now();
  const timeline: string[] = [];
  const loading: string[] = [];
  const failures: string[] = [];
  let last = controller.getSnapshot();
  controller.subscribe(() => {
    const now = controller.getSnapshot();
    const at = Date.now() - startedAt;
    if (now.vpnState !== last.vpnState) timeline.push(`${at} ${now.vpnState}`);
    if (now.loadingFastest !== last.loadingFastest) loading.push(`${at} ${now.loadingFastest}`);
    if (now.lastFailure && now.lastFailure !== last.lastFailure) {
      failures.push(`${at} ${now.lastFailure.reason}`);
    }
    last = now;
  });

  const harness = {
    platform,
    controller,
    bridge,
    timeline,
    loading,
    /** Every failure the user is told of, as "<ms since setup> <reason>". */
    failures,
    errors,
    /** Runs the clock forward to `ms` after setup, settling every answer on the way. */
    until: async (ms: number) => {
      const wait = startedAt + ms - Date.now();
      if (wait < 0) throw new Error(`already past ${ms} ms`);
      await jest.advanceTimersByTimeAsync(wait);
    },
    settle: () => jest.advanceTimersByTimeAsync(0),
    tap: async (request?: ChangeStatusRequest) => {
      controller.handleChangeStatus(request);
      await jest.advanceTimersByTimeAsync(0);
    },
    /** The module reports a state; its tunnel query follows what it reported. */
    emit: (state: number, failure?: FailureReason) => {
      if (state === 0) platform.vpn.active = false;
      if (state === 2) platform.vpn.active = true;
      platform.vpn.emit(state, failure);
    },
    /**
     * The engine loses the wanted tunnel by itself: it says so, then reports 1 while it
     * reconnects; its tunnel query reads "down" until the tunnel is back.
     */
    lose: () => {
      platform.vpn.active = false;
      platform.vpn.emitConnectionLost();
      platform.vpn.emit(1);
    },
    step: () => controller.inspect().vpnStep,
    vpnInfo: () => JSON.parse(platform.stores.plain.getString('vpnInfo') ?? 'null') as unknown,
    moduleCalls: () => platform.vpn.callNames().filter((name) => name !== 'getIsVPNActive'),
    started: () =>
      platform.vpn.calls.flatMap((call) =>
        call.call === 'connect' ? [call.options.ovpnFileName] : [],
      ),
  };
  return harness;
}

export type Harness = ReturnType<typeof createHarness>;

/** Started, with the start-up query and the first reachability answer settled. */
export async function startedHarness(options: HarnessOptions = {}): Promise<Harness> {
  const harness = createHarness(options);
  harness.controller.start();
  await harness.settle();
  return harness;
}
