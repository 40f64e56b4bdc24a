import { EngineUnavailableError } from './engineClient';
import { VpnModuleNotLinkedError } from './nativeVpn';

/**
 * Whether a tunnel module call failed because there is nothing to run the tunnel: no engine
 * answering the page, or an Android build without the module.
 */
export function isMissingEngine(error: unknown): boolean {
  return error instanceof EngineUnavailableError || error instanceof VpnModuleNotLinkedError;
}
