/**
 * Why something the user asked for did not happen. Failures travel as these values from where
 * they are found (the tunnel bridge, the controller, the service client, a screen) to the snack
 * bar, which shows the text of the same key in the `Failures` section of the dictionaries; no
 * free-text error reaches the user.
 */
import type { EngineErrorCode } from '@vorerara/protocol/engine';

export type FailureReason =
  | 'noEngine'
  | 'startRefused'
  | 'engineNoRights'
  | 'engineNoOpenvpn'
  | 'clientFileRefused'
  | 'vipNeedsAccount'
  | 'serverNoAnswer'
  | 'connectTimedOut'
  | 'serviceUnreachable'
  | 'connectionLost'
  | 'noServerInCountry'
  | 'addressNotOpened'
  | 'unblockFailed';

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
    case 'connectTimedOut':
      return 'connectTimedOut';
    case 'nftablesUnavailable':
    case 'other':
      return 'startRefused';
  }
}

/** How long a failure stays fully shown in the snack bar. */
export const FAILURE_SNACK_MS = 3000;

/**
 * An error that already knows which of the reasons above it is, and what the user needs to know
 * beside it: for `clientFileRefused`, the option of the client file that was refused.
 */
export class FailureError extends Error {
  readonly reason: FailureReason;
  readonly detail: string | undefined;

  constructor(reason: FailureReason, cause?: unknown, detail?: string) {
    super(reason, cause === undefined ? undefined : { cause });
    this.name = 'FailureError';
    this.reason = reason;
    this.detail = detail;
  }
}

/** The reason an error carries, or `otherwise` when it carries none. */
export function reasonOf(error: unknown, otherwise: FailureReason): FailureReason {
  return error instanceof FailureError ? error.reason : otherwise;
}

/** The detail an error carries beside its reason, if any. */
export function detailOf(error: unknown): string | undefined {
  return error instanceof FailureError ? error.detail : undefined;
}

/** The texts the snack bar picks a failure's words from. */
export type FailureTexts = Readonly<Record<FailureReason, string>> & {
  /** `clientFileRefused` when the engine named the option; "{option}" stands for it. */
  readonly clientFileRefusedOption: string;
};

/** The words for a failure, with its detail put in where its text has a place for one. */
export function failureText(texts: FailureTexts, reason: FailureReason, detail?: string): string {
  if (reason === 'clientFileRefused' && detail !== undefined && detail !== '') {
    return texts.clientFileRefusedOption.replace('{option}', () => detail);
  }
  return texts[reason];
}
