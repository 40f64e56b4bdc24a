/**
 * Why something the user asked for did not happen. Failures travel as these values from where
 * they are found (the tunnel bridge, the controller, the service client, a screen) to the snack
 * bar, which shows the text of the same key in the `Failures` section of the dictionaries; no
 * free-text error reaches the user.
 */
import type { EngineErrorCode } from '@vorerara/protocol/engine';

export const FAILURE_REASONS = [
  'noEngine',
  'startRefused',
  'engineNoRights',
  'engineNoOpenvpn',
  'clientFileRefused',
  'vipNeedsAccount',
  'serverNoAnswer',
  'serviceUnreachable',
  'connectionLost',
  'noServerInCountry',
  'addressNotOpened',
  'unblockFailed',
] as const;

export type FailureReason = (typeof FAILURE_REASONS)[number];

/** What the user is told when the tunnel engine refuses a call for a cause it names. */
export function failureOfEngineCode(code: EngineErrorCode): FailureReason {
  switch (code) {
    case 'noTunRights':
      return 'engineNoRights';
    case 'openvpnMissing':
      return 'engineNoOpenvpn';
    case 'clientFileRefused':
      return 'clientFileRefused';
    case 'serverNoAnswer':
      return 'serverNoAnswer';
    case 'nftablesUnavailable':
    case 'connectTimedOut':
    case 'other':
      return 'startRefused';
  }
}

/** How long a failure stays fully shown in the snack bar. */
export const FAILURE_SNACK_MS = 3000;

/** An error that already knows which of the reasons above it is. */
export class FailureError extends Error {
  readonly reason: FailureReason;

  constructor(reason: FailureReason, cause?: unknown) {
    super(reason, cause === undefined ? undefined : { cause });
    this.name = 'FailureError';
    this.reason = reason;
  }
}

/** The reason an error carries, or `otherwise` when it carries none. */
export function reasonOf(error: unknown, otherwise: FailureReason): FailureReason {
  return error instanceof FailureError ? error.reason : otherwise;
}
