/** 2: the tunnel is up; 0: it is down; other numbers are the engine's own in-between states. */
export type VpnStateEvent = { state: number };

export type VpnConnectOptions = {
  /** Always "": the file lives in the documents directory, not among the app's assets. */
  assetsPath: string;
  /** The configuration file's name in the documents directory. */
  ovpnFileName: string;
};

export type VpnSubscription = { remove(): void };

/** The tunnel module: four calls and the `stateChanged` event. */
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
};

export declare const vpnModule: VpnModule;
