import {
  DEFAULT_ACCOUNT_CERTIFICATE_DAYS,
  isDueForRenewal,
  issueAccountCertificate,
  readAccountCertificate,
  revokeAccountCertificate,
  type ClientCredentials,
  type Pki,
} from './pki';

/**
 * Each account's own client certificate for the VIP servers: made at the account's first VIP
 * download, kept in the PKI folder, and the same in every VIP file of that account until less
 * than a third of its lifetime is left; the next download then gets a new one. Downloads side
 * by side share one making.
 */
export function createAccountCertificates(
  pki: Promise<Pki>,
  {
    days = DEFAULT_ACCOUNT_CERTIFICATE_DAYS,
    now = Date.now,
  }: { days?: number; now?: () => number } = {},
) {
  const making = new Map<number, Promise<ClientCredentials>>();
  return {
    forAccount(accountId: number): Promise<ClientCredentials> {
      let credentials = making.get(accountId);
      if (credentials === undefined) {
        credentials = pki.then(async ({ dir }) => {
          const known = await readAccountCertificate(dir, accountId);
          if (known && !isDueForRenewal(known.cert, now())) return known;
          return issueAccountCertificate(dir, accountId, days);
        });
        making.set(accountId, credentials);
        // Only the making is shared: the next download reads the files again.
        void credentials.then(
          () => making.delete(accountId),
          () => making.delete(accountId),
        );
      }
      return credentials;
    },

    /** The account is gone: its certificate goes on the revocation list. */
    async revoke(accountId: number): Promise<boolean> {
      const { dir } = await pki;
      return revokeAccountCertificate(dir, accountId);
    },
  };
}
