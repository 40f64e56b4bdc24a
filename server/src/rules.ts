/**
 * The account rules the app checks before it sends anything, checked again here because
 * nothing obliges a client to be the app.
 */
export { isStrongPassword, isValidEmail, MAX_EMAIL_LENGTH } from '@vorerara/protocol/account';

/** Addresses are compared without regard to case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
