import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { afterFirstPaint } from '../components/AfterFirstDraw/afterFirstPaint';
import { useAuth } from '../contexts/AuthProvider';
import { useDeps, type Deps } from '../contexts/Deps';
import type { FailureReason } from '../failures';
import type { ServerRecord } from '../service/types';
import {
  createConnectionController,
  createVpnInfoStore,
  type ConnectionController,
  type ConnectionFailure,
  type RedirectOutcome,
} from './connectionController';
import { getBetterPingServer } from './fastestServer';
import { createLeftoverBlock, type LeftoverBlockSnapshot } from './leftoverBlock';
import { startLater, type LaterStart } from './startLater';
import { createTunnelBridge, type TunnelBridge } from './tunnelBridge';
import type { ChangeStatusRequest, Connectivity, SelectedServer, VpnState } from './types';

/** The connection controller's record. */
export type VpnUtilsValue = {
  vpnState: VpnState;
  vpnInfo: SelectedServer;
  loadingFastest: boolean;
  connectivity: Connectivity;
  /** The latest failure of a request, for the main frame's snack bar to tell. */
  lastFailure: ConnectionFailure | null;
  handleChangeStatus: (request?: ChangeStatusRequest) => void;
  connectBestServer: (list: readonly ServerRecord[]) => void;
  handleRedirectUrl: (url: string) => Promise<RedirectOutcome>;
  redirectUrl: (url: string) => Promise<RedirectOutcome>;
};

const bridges = new WeakMap<Deps, TunnelBridge>();

/**
 * The tunnel bridge of these facilities. There is one per app, since its listener slot is
 * shared by everybody who stops or starts the tunnel.
 */
export function getTunnelBridge(deps: Deps): TunnelBridge {
  let bridge = bridges.get(deps);
  if (!bridge) {
    bridge = createTunnelBridge({
      vpn: deps.platform.vpn,
      documents: deps.platform.documents,
      getCertificate: deps.api.getCertificate,
      log: deps.log,
    });
    bridges.set(deps, bridge);
  }
  return bridge;
}

/** For callers outside the controller, such as the logout, that stop the tunnel directly. */
export function useTunnelBridge(): TunnelBridge {
  return getTunnelBridge(useDeps());
}

function createControllerFor(deps: Deps): ConnectionController {
  const { platform, log } = deps;
  return createConnectionController({
    module: platform.vpn,
    bridge: getTunnelBridge(deps),
    reachability: platform.reachability,
    store: createVpnInfoStore(platform.stores.plain),
    links: platform.links,
    search: (list) => getBetterPingServer(list, { ping: platform.ping, log }),
    timers: platform.clock,
    log,
  });
}

/** A block left by a connection that did not end, and the way to lift it. */
export type LeftoverBlockValue = LeftoverBlockSnapshot & {
  /** Null once lifted, else why it was not. */
  unblock: () => Promise<FailureReason | null>;
};

const VpnUtilsContext = createContext<VpnUtilsValue | null>(null);
// Apart from the controller's record, so the many users of that one never redraw for it.
const LeftoverBlockContext = createContext<LeftoverBlockValue | null>(null);

export function VpnUtilsProvider({ children }: { children: ReactNode }) {
  const deps = useDeps();
  const controller = useMemo(() => createControllerFor(deps), [deps]);
  const leftover = useMemo(
    () => createLeftoverBlock({ module: deps.platform.vpn, log: deps.log }),
    [deps],
  );

  // The controller starts (its tunnel query and its listeners) once the first screen is on
  // show, so that screen answers a tap without waiting for it; a request made before then
  // starts it first, and so is taken as it would be after.
  const controllerStart = useRef<LaterStart | null>(null);
  useEffect(() => {
    const start = startLater(controller, afterFirstPaint);
    controllerStart.current = start;
    return () => {
      controllerStart.current = null;
      start.stop();
    };
  }, [controller]);
  const requests = useMemo(
    () => ({
      handleChangeStatus: (request?: ChangeStatusRequest) => {
        controllerStart.current?.now();
        controller.handleChangeStatus(request);
      },
      connectBestServer: (list: readonly ServerRecord[]) => {
        controllerStart.current?.now();
        controller.connectBestServer(list);
      },
    }),
    [controller],
  );

  // Signing out stops a tunnel that is wanted but not up, which the logout's own tunnel
  // query cannot see (it reads "down" while the engine brings a lost tunnel back).
  const isSignedIn = useAuth().userInfo.email !== '';
  const wasSignedIn = useRef(isSignedIn);
  useEffect(() => {
    if (wasSignedIn.current && !isSignedIn) {
      controllerStart.current?.now();
      controller.logout();
    }
    wasSignedIn.current = isSignedIn;
  }, [controller, isSignedIn]);

  // Nothing shows a block before the engine has told of one: its question waits as well.
  useEffect(() => startLater(leftover, afterFirstPaint).stop, [leftover]);

  const block = useSyncExternalStore(leftover.subscribe, leftover.getSnapshot);
  const blockValue = useMemo<LeftoverBlockValue>(
    () => ({ ...block, unblock: leftover.unblock }),
    [block, leftover],
  );

  const { vpnState, vpnInfo, loadingFastest, connectivity, lastFailure } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );

  const value = useMemo<VpnUtilsValue>(
    () => ({
      vpnState,
      vpnInfo,
      loadingFastest,
      connectivity,
      lastFailure,
      handleChangeStatus: requests.handleChangeStatus,
      connectBestServer: requests.connectBestServer,
      handleRedirectUrl: controller.handleRedirectUrl,
      redirectUrl: controller.redirectUrl,
    }),
    [controller, requests, vpnState, vpnInfo, loadingFastest, connectivity, lastFailure],
  );
  return (
    <VpnUtilsContext.Provider value={value}>
      <LeftoverBlockContext.Provider value={blockValue}>{children}</LeftoverBlockContext.Provider>
    </VpnUtilsContext.Provider>
  );
}

export function useLeftoverBlock(): LeftoverBlockValue {
  const value = useContext(LeftoverBlockContext);
  if (!value) throw new Error('useLeftoverBlock is used outside VpnUtilsProvider');
  return value;
}

export function useVpnUtils(): VpnUtilsValue {
  const value = useContext(VpnUtilsContext);
  if (!value) throw new Error('useVpnUtils is used outside VpnUtilsProvider');
  return value;
}

export type { ChangeStatusRequest, Connectivity, SelectedServer, VpnState } from './types';
export type { ConnectionFailure } from './connectionController';
