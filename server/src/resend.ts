import type { Accounts } from './accounts';
import { page, type Reply } from './pages';
import { isValidEmail, MAX_EMAIL_LENGTH, normaliseEmail } from './rules';

// The form posts back to the page's own address, wherever the web site is mounted.
const FORM = `<form method="post"><label>E-mail address of your account<br>
<input type="email" name="email" required maxlength="${MAX_EMAIL_LENGTH}" autocomplete="email"></label>
<button type="submit">Send a new link</button></form>`;

const TITLE = 'Confirmation e-mail';
const LOCAL_NOTE =
  'On a local installation the link is printed in the service log instead of being mailed, and <code>npm run service -- confirm EMAIL</code> confirms an account directly.';

export const resendForm = (
  status = 200,
  first = 'Did the confirmation e-mail not arrive, or has its link expired? Ask for a new one: it is valid for seven days, and an earlier link keeps working until it expires.',
) => page(status, TITLE, [first, FORM, LOCAL_NOTE]);

type ResendDeps = {
  accounts: Pick<Accounts, 'renewConfirmation'>;
  /** Mails the confirmation link for `email`, as the sign-up does. */
  mailLink: (email: string, confirmToken: string) => void;
};

/**
 * Whether a form post may come from `origin` (its `Origin` header). Browsers name the page a
 * form was sent from; one sent from any other site's page is refused, so no page can make
 * visitors' browsers mail somebody. A post without the header does not come from a browser's
 * page, which is not what this guards against (the mail cap holds for it all the same).
 */
export function isFormOrigin(origin: string | undefined, ownOrigins: readonly string[]): boolean {
  return origin === undefined || ownOrigins.includes(origin);
}

export const foreignFormPage = () =>
  resendForm(
    403,
    'This form can only be sent from its own page. Open the page again and send it from there.',
  );

/**
 * The form's answer. It is the same whether or not the address has an account waiting for
 * confirmation, or has been mailed enough within the hour, so the page tells nobody which
 * addresses are registered; and nothing the visitor sent is written into it.
 */
export function handleResend(form: URLSearchParams, deps: ResendDeps): Reply {
  const email = normaliseEmail(form.get('email') ?? '');
  if (!isValidEmail(email)) return resendForm(400, 'Please enter a valid email.');
  const renewed = deps.accounts.renewConfirmation(email);
  if (renewed.ok) deps.mailLink(renewed.email, renewed.confirmToken);
  return page(200, TITLE, [
    'If an account waiting for confirmation is registered under this address, a new confirmation link is on its way to it. It is valid for seven days.',
    LOCAL_NOTE,
  ]);
}
