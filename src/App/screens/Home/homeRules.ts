import type { Dictionary } from '../../../shared/locales';
import type { SelectedServer, VpnState } from '../../../shared/vpn/types';

/** What a tap on Home's connect control or server card asks of the controller. */
export type HomeTap = 'connectBest' | 'changeStatus' | 'nothing';

type TapInput = { vpnInfo: Pick<SelectedServer, 'country'>; loadingFastest: boolean };

export const isServerSet = (vpnInfo: Pick<SelectedServer, 'country'>): boolean =>
  vpnInfo.country !== '';

/** While the tunnel starts or stops: busy circles, a spinner, no pulse. */
export const isTransition = (vpnState: VpnState): boolean =>
  vpnState === 'connecting' || vpnState === 'disconnecting';

/**
 * The connect control: without a server it looks for the fastest one; with one it starts or
 * stops the tunnel, unless a search is still running. It is never disabled, also not during a
 * transition.
 */
export function connectControlTap({ vpnInfo, loadingFastest }: TapInput): HomeTap {
  if (!isServerSet(vpnInfo)) return 'connectBest';
  return loadingFastest ? 'nothing' : 'changeStatus';
}

/** Which card Home shows under the state bar, and what its icon slot holds. */
export type InfoCardView =
  | { kind: 'finding' }
  | { kind: 'server'; icon: 'spinner' | 'check' | 'uncheck' }
  | { kind: 'smartConnect' };

export function infoCardView({
  vpnInfo,
  loadingFastest,
  vpnState,
}: TapInput & { vpnState: VpnState }): InfoCardView {
  if (loadingFastest) return { kind: 'finding' };
  if (!isServerSet(vpnInfo)) return { kind: 'smartConnect' };
  if (isTransition(vpnState)) return { kind: 'server', icon: 'spinner' };
  return { kind: 'server', icon: vpnState === 'connected' ? 'check' : 'uncheck' };
}

/** The card: "Smart Connect" searches; the server card toggles the tunnel, except mid-search. */
export function infoCardTap(input: TapInput): HomeTap {
  if (input.loadingFastest) return 'nothing';
  return isServerSet(input.vpnInfo) ? 'changeStatus' : 'connectBest';
}

/** "Last location" is written only over a known server and outside a search. */
export const hasLastLocationText = ({ vpnInfo, loadingFastest }: TapInput): boolean =>
  !loadingFastest && isServerSet(vpnInfo);

/** The label is slid in exactly while the tunnel is down after a known state. */
export const isLastLocationShown = (vpnState: VpnState): boolean => vpnState === 'disconnected';

/** The state bar's words; the state before the first tunnel answer has none. */
export function stateText(texts: Dictionary['Home'], vpnState: VpnState): string {
  return vpnState === '' ? '' : texts[vpnState];
}
