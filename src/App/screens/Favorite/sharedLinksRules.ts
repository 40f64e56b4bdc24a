import type { SharedLink } from '../../../shared/service/answers';

export type { SharedLink };

export const FIRST_CATEGORY = 'Streaming';
export const VERIFIED = 'verified';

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
export function refreshedLinks(links: SharedLink[] | null): SharedLink[] | null {
  return links && links.length > 0 ? links : null;
}
