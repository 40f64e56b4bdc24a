/**
 * The service's answers, read where they come in: each becomes one of a closed set of cases,
 * and nothing past the service client looks at an answer's shape again. Refusal texts are kept
 * exactly as the service wrote them, since the screens show them so.
 */
import * as v from 'valibot';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const Refusal = v.looseObject({ error: v.string() });
// Only `email` and `token` are read; everything the service sends is kept as it came.
const Account = v.looseObject({
  email: v.string(),
  token: v.string(),
  pseudo: v.optional(v.string()),
});

/** The account record of a sign-in, every member the service sent included. */
type AccountRecord = v.InferOutput<typeof Account>;

export type LoginAnswer =
  | { kind: 'refused'; message: string }
  | { kind: 'signedIn'; record: AccountRecord }
  /** Not an answer the app can act on; treated as a failed request. */
  | { kind: 'unreadable' };

/** "//login": a record with `error` is a refusal; one with an address and a token an account. */
export function readLoginAnswer(answer: unknown): LoginAnswer {
  if (typeof answer === 'object' && answer !== null && 'error' in answer) {
    const refusal = v.safeParse(Refusal, answer);
    return refusal.success
      ? { kind: 'refused', message: refusal.output.error }
      : { kind: 'unreadable' };
  }
  if (!v.is(Account, answer)) return { kind: 'unreadable' };
  // Stored exactly as received: a member the answer lacks is not filled in from the default.
  return { kind: 'signedIn', record: answer };
}

export type RegisterAnswer =
  { kind: 'refused'; message: string } | { kind: 'registered' } | { kind: 'unreadable' };

/** "//register": a record whose first member is `error` is a refusal; any other a success. */
export function readRegisterAnswer(answer: unknown): RegisterAnswer {
  // Anything but a record cannot say that a mail went out.
  if (!isRecord(answer)) return { kind: 'unreadable' };
  const [first] = Object.keys(answer);
  if (first !== 'error') return { kind: 'registered' };
  const message = answer.error;
  return typeof message === 'string' ? { kind: 'refused', message } : { kind: 'unreadable' };
}

type SuggestAnswer = { kind: 'accepted' } | { kind: 'notAccepted' };

/** "//suggest": taken when the record has `success`. */
export const readSuggestAnswer = (answer: unknown): SuggestAnswer =>
  isRecord(answer) && 'success' in answer ? { kind: 'accepted' } : { kind: 'notAccepted' };

/** One link published by the service ("//getLinks"). */
export type SharedLink = {
  url: string;
  /** "verified" earns the check mark; any other value nothing. */
  status: string;
  /** The first is the country "Watch" connects to. */
  countries: string[];
  tags: string[];
  cath: string[];
};

// Lists keep their texts and lose anything else; a missing list or status is an empty one, and
// so is a list that is not one.
const texts = v.pipe(
  v.fallback(v.array(v.unknown()), []),
  v.transform((list) => list.filter((entry): entry is string => typeof entry === 'string')),
);
const SharedLinkSchema = v.object({
  url: v.pipe(v.string(), v.minLength(1)),
  status: v.optional(v.string(), ''),
  countries: texts,
  tags: texts,
  cath: texts,
});

/**
 * The links of a "//getLinks" answer: the list under `success`, without the entries that are no
 * link (no address) and without a second entry of an address already listed, which would stand
 * for the same card. None when the answer carries no list.
 */
export function readLinksAnswer(answer: unknown): SharedLink[] | null {
  if (!isRecord(answer) || !('success' in answer)) return null;
  const { success } = answer;
  if (!Array.isArray(success)) return null;
  const seen = new Set<string>();
  const links: SharedLink[] = [];
  for (const entry of success) {
    const parsed = v.safeParse(SharedLinkSchema, entry);
    if (!parsed.success || seen.has(parsed.output.url)) continue;
    seen.add(parsed.output.url);
    links.push(parsed.output);
  }
  return links;
}

export type UpdateNotice =
  /** No notice: not a record, or one without both `version` and `required`. */
  | { kind: 'none' }
  | {
      kind: 'notice';
      /** As sent: any value but the app's own version text is another version. */
      version: unknown;
      /** Only `true` itself demands the update. */
      required: boolean;
      /** The news per language code, as sent; a language the notice does not name is absent. */
      news: Readonly<Record<string, unknown>>;
    };

const has = (record: object, field: string) => Object.prototype.hasOwnProperty.call(record, field);

/** "//update": `version`, `required`, and the news in the members named by language codes. */
export function readUpdateNotice(answer: unknown): UpdateNotice {
  if (!isRecord(answer) || !has(answer, 'version') || !has(answer, 'required')) {
    return { kind: 'none' };
  }
  const { version, required, ...news } = answer;
  return { kind: 'notice', version, required: required === true, news };
}
