/**
 * The account rules the app checks before it sends anything, checked again here because
 * nothing obliges a client to be the app.
 */

/** Longest address a mail system carries; also keeps the checks below cheap on any input. */
export const MAX_EMAIL_LENGTH = 254;

const LOCAL_PART = /^[a-z0-9](?:[-_.+!#$%&'*/=?^`{|]?[a-z0-9])+$/i;
// The domain is a first part (which may itself hold dots) and the rest. The split point is
// tried explicitly at every dot so that neither pattern has to guess it by backtracking.
const FIRST_PART = /^[a-z0-9][-.]?(?:[a-z][-.]?)*[a-z0-9]$/i;
const REST = /^[a-z0-9]+(?:[.-][a-z]+)*(?:[.-][a-z][a-z0-9]*)?$/i;

export function isValidEmail(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.indexOf('@');
  if (at < 0 || !LOCAL_PART.test(email.slice(0, at))) return false;
  const domain = email.slice(at + 1);
  for (let dot = domain.indexOf('.'); dot >= 0; dot = domain.indexOf('.', dot + 1)) {
    if (FIRST_PART.test(domain.slice(0, dot)) && REST.test(domain.slice(dot + 1))) return true;
  }
  return false;
}

/** The 30 ASCII punctuation characters other than the double quote and the backslash. */
const SYMBOL = /[!#$%&'()*+,\-./:;<=>?@[\]^_`{|}~]/;

export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 8 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password) &&
    SYMBOL.test(password)
  );
}

/** Addresses are compared without regard to case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
