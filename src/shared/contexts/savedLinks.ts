import * as v from 'valibot';

import type { StoredReader } from './persisted';

/** One saved link; `id` is its creation time in milliseconds, written in decimal digits. */
export type SavedLink = { id: string; name: string; flag: string };

const filled = v.pipe(v.string(), v.minLength(1));

// Loose: members beyond the three are kept, since an edit keeps "any other member" of a link.
const SavedLinkSchema = v.looseObject({ id: filled, name: filled, flag: filled });

/**
 * The stored `urlsInfo`: anything but a list reads as no links, and entries that are not
 * well-formed links are dropped while the good ones stay. A second entry with an id already
 * seen is dropped too: an id names one link, and removing it must not take another with it.
 */
export const urlsInfoSchema = (): v.GenericSchema<unknown, SavedLink[]> =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((entries) => {
      const seen = new Set<string>();
      const links: SavedLink[] = [];
      for (const entry of entries) {
        if (!v.is(SavedLinkSchema, entry) || seen.has(entry.id)) continue;
        seen.add(entry.id);
        links.push(entry);
      }
      return links;
    }),
  );

export const readUrlsInfo: StoredReader<SavedLink[]> = (value, fallback) => {
  const result = v.safeParse(urlsInfoSchema(), value);
  return result.success ? result.output : fallback;
};

/** A change of the list, applied to the list as it stands when the change takes effect. */
export type UrlsChange = (current: SavedLink[]) => SavedLink[];

/**
 * The id of a link added at `now`: its time in milliseconds, or, when a link of the list already
 * has that id (a clock set back, two adds in one millisecond), the next number no link has.
 */
export function newLinkId(list: readonly SavedLink[], now: number): string {
  const taken = new Set(list.map((link) => link.id));
  let id = Math.max(0, Math.floor(now));
  while (taken.has(String(id))) id += 1;
  return String(id);
}

/** A new link in front of the list. */
export const addLink =
  (link: { name: string; flag: string }, now: number): UrlsChange =>
  (current) => [{ id: newLinkId(current, now), name: link.name, flag: link.flag }, ...current];

/** The link of that id, in its place, with a new name and country; any other member kept. */
export const editLink =
  (edited: SavedLink): UrlsChange =>
  (current) =>
    current.map((link) =>
      link.id === edited.id ? { ...link, name: edited.name, flag: edited.flag } : link,
    );

/** The list without the links of that id, the others in their order. */
export const removeLink =
  (id: string): UrlsChange =>
  (current) =>
    current.filter((link) => link.id !== id);
