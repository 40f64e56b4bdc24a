/** The UI connection state. */
export type VpnState =
  '' | 'connecting' | 'connected' | 'disconnecting' | 'disconnected' | 'internet';

/** Where the controller is in its own step sequence; spelled as stored in the app's history. */
export type VpnStep =
  '' | 'connecting' | 'readyToConnect' | 'disconnecting' | 'readyToReConnect' | 'readyToDisonnect';

/**
 * The server of the last connection request, persisted as `vpnInfo`. A VIP entry is stored
 * whole, so fields beyond these are kept as they came.
 */
export type SelectedServer = {
  country: string;
  city: string;
  ip: string;
  certificate: string;
  /** Whether that request asked for the VIP certificate path. */
  premium: boolean;
  [field: string]: unknown;
};

export const DEFAULT_VPN_INFO: SelectedServer = {
  country: '',
  city: '',
  ip: '',
  certificate: '',
  premium: false,
};

/** What a caller may hand over as the server: a city, a VIP entry, a stored selection. */
export type ServerChoice = {
  country: string;
  city: string;
  ip: string;
  certificate: string;
  premium?: boolean;
  [field: string]: unknown;
};

export type ChangeStatusRequest = {
  /** The server wanted; none means the stored `vpnInfo`. */
  vpn?: ServerChoice;
  /** Opened once the connection is complete. */
  url?: string;
  /** From the fastest-server search: connect again even on the server already in use. */
  best?: boolean;
  /** Fetch a missing or damaged file from the VIP path. */
  premium?: boolean;
  /** The bearer token for that VIP download. */
  token?: string;
};

export type Connectivity = { internet: boolean };
