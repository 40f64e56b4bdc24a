const PEM = /^-----BEGIN X509 CRL-----\r?\n[A-Za-z0-9+/=\r\n]+-----END X509 CRL-----\r?\n?$/;

/**
 * The VIP servers' revocation list as the service publishes it (`//crl.pem`), for servers that
 * do not share the service's data folder. Anything but one PEM CRL is refused, so a bad answer
 * never replaces a good list.
 */
export async function fetchCrl(apiBase: string, timeoutMs = 10000): Promise<string> {
  const answer = await fetch(`${apiBase}//crl.pem`, { signal: AbortSignal.timeout(timeoutMs) });
  if (!answer.ok) throw new Error(`the revocation list answered ${answer.status}`);
  const text = await answer.text();
  if (!PEM.test(text)) throw new Error('the revocation list is not one PEM CRL');
  return text;
}
