import {
  issueAccountCertificate,
  readAccountCertificate,
  type ClientCredentials,
  type Pki,
} from './pki';

/**
 * Each account's own client certificate for the VIP servers: made at the account's first VIP
 * download, kept in the PKI folder, and the same in every VIP file of that account afterwards.
 * Downloads side by side share one making.
 */
export function createAccountCertificates(pki: Promise<Pki>) {
  const made = new Map<number, Promise<ClientCredentials>>();
  return {
    forAccount(accountId: number): Promise<ClientCredentials> {
      let credentials = made.get(accountId);
      if (credentials === undefined) {
        credentials = pki.then(
          async ({ dir }) =>
            (await readAccountCertificate(dir, accountId)) ??
            issueAccountCertificate(dir, accountId),
        );
        made.set(accountId, credentials);
        // A failure is not remembered: the next download tries again.
        credentials.catch(() => made.delete(accountId));
      }
      return credentials;
    },
  };
}
