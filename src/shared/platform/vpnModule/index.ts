import type { TunnelStateCode } from '@vorerara/protocol/engine';

import type { FailureReason } from '../../failures';

/** 2: the tunnel is up; 0: it is down; other numbers are the engine's own in-between states. */
export type VpnStateEvent = {
  state: number;
  /** With a 0 that ends a start the engine gave up: why, when it knows. */
  failure?: FailureReason;
};

export type VpnConnectOptions = {
  /** Always "": the file lives in the documents directory, not among the app's assets. */
  assetsPath: string;
  /** The configuration file's name in the documents directory. */
  ovpnFileName: string;
};

export type VpnSubscription = { remove(): void };

/**
 * The tunnel module: four calls and the `stateChanged` event, plus what only the desktop
 * engine tells (where a tunnel it already runs stands, a wanted tunnel lost, a block left by
 * a run that did not end). The Android module never emits those, has no block to report and
 * nothing to unblock.
 */
export type VpnModule = {
  /** Completes when the module has taken the start request; the tunnel is up only at state 2. */
  connect(options: VpnConnectOptions): Promise<void>;
  /** Completes when the module has taken the stop request. */
  disconnect(): Promise<void>;
  /** Calls `callback` once: whether a tunnel is up. */
  getIsVPNActive(callback: (active: boolean) => void): void;
  /** Whether the device can reach the internet. */
  getInternetStatus(): Promise<boolean>;
  /** Subscribes to `stateChanged`; each event's record is handed over unchanged. */
  addStateListener(handler: (event: VpnStateEvent) => void): VpnSubscription;
  /**
   * A wanted tunnel went down without being asked to: told once per drop, before the state
   * goes to 1 while the engine reconnects, traffic blocked meanwhile.
   */
  addConnectionLostListener(handler: () => void): VpnSubscription;
  /**
   * Where the tunnel stands when the page joins the engine (its first call, or the first after
   * the engine went away): 2 up; 1 a wanted tunnel on its way, connecting or reconnecting,
   * though `getIsVPNActive` reads false meanwhile; 0 none wanted. Told before the answer to
   * that call. Not a change of state: `stateChanged` tells those.
   */
  addTunnelStateListener(handler: (state: TunnelStateCode) => void): VpnSubscription;
  /**
   * `true`: a block left by an earlier engine run that did not end cleanly holds all traffic;
   * `false`: it has been lifted (by `unblock`, a new connect or a disconnect).
   */
  addLeftoverBlockListener(handler: (blocked: boolean) => void): VpnSubscription;
  /** Whether such a leftover block is in place now. */
  getLeftoverBlock(): Promise<boolean>;
  /** Lifts a leftover block; refused while a tunnel is wanted. */
  unblock(): Promise<void>;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const vpnModule: VpnModule;
