import * as v from 'valibot';

/** One link published by the service. */
export type SharedLink = {
  url: string;
  /** "verified" earns the check mark; any other value nothing. */
  status: string;
  /** The first is the country "Watch" connects to. */
  countries: string[];
  tags: string[];
  cath: string[];
};

export const FIRST_CATEGORY = 'Streaming';
export const VERIFIED = 'verified';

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
 * The links of a `//getLinks` answer: the list under `success`, without the entries that are no
 * link (no address) and without a second entry of an address already listed, which would stand
 * for the same card. None when the answer carries no list.
 */
export function readLinksAnswer(answer: unknown): SharedLink[] | null {
  if (typeof answer !== 'object' || answer === null || !('success' in answer)) return null;
  const { success } = answer as { success: unknown };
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

/** The category buttons: every category once, in the order the links first name them. */
export function categoriesOf(links: readonly SharedLink[]): string[] {
  const categories = new Set<string>();
  for (const link of links) for (const category of link.cath) categories.add(category);
  return [...categories];
}

/** The links of one category, exactly as written (case counts), in their order. */
export function linksOfCategory(links: readonly SharedLink[], category: string): SharedLink[] {
  return links.filter((link) => link.cath.includes(category));
}

/** What a pull-to-refresh shows: the whole new list, only when it holds a link. */
export function refreshedLinks(answer: unknown): SharedLink[] | null {
  const links = readLinksAnswer(answer);
  return links && links.length > 0 ? links : null;
}
