/*
 * Stores shared links in the `links` table and lists the ones whose `review` is 'published'.
 * `createLinks` prepares both statements at once, so the table must exist before it is called.
 * Published and submitted links go through the same insert and differ only in `review` and the
 * submitter. The three lists are kept as JSON text, written by `add` and parsed again by
 * `listPublished`.
 */
import { readFileSync } from 'node:fs';

import type { Db } from './db';

export type SharedLink = {
  url: string;
  status: string;
  countries: string[];
  tags: string[];
  cath: string[];
};

type LinkRow = { url: string; status: string; countries: string; tags: string; cath: string };

const MAX_URL_LENGTH = 2048;

/** Only web addresses: the app opens these in the phone's browser. */
export function isWebAddress(url: string): boolean {
  if (url.length > MAX_URL_LENGTH) return false;
  try {
    // `new URL` throws on text without a scheme, which the catch turns into false; `javascript:`
    // parses, so the protocol test has to refuse it.
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.host !== '';
  } catch {
    return false;
  }
}

export function readSeedLinks(file: string): SharedLink[] {
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(data)) throw new Error(`${file}: expected a list of links`);
  return data as SharedLink[];
}

export function createLinks(db: Db, now: () => number = Date.now) {
  const insert = db.prepare(
    `INSERT INTO links (url, status, countries, tags, cath, review, submitted_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const published = db.prepare<[], LinkRow>(
    `SELECT url, status, countries, tags, cath FROM links WHERE review = 'published' ORDER BY id`,
  );
  const add = (link: SharedLink, review: 'published' | 'pending', submittedBy: number | null) =>
    insert.run(
      link.url,
      link.status,
      JSON.stringify(link.countries),
      JSON.stringify(link.tags),
      JSON.stringify(link.cath),
      review,
      submittedBy,
      now(),
    );

  return {
    // Each insert commits on its own unless the caller already holds a transaction, so a failure
    // midway otherwise keeps the earlier links.
    publish: (links: SharedLink[]) => {
      for (const link of links) add(link, 'published', null);
    },
    /** A signed-in user's proposal; it waits for review and is not shown until then. */
    submit: (link: SharedLink, accountId: number) => add(link, 'pending', accountId),
    listPublished: (): SharedLink[] =>
      published.all().map((row) => ({
        url: row.url,
        status: row.status,
        countries: JSON.parse(row.countries) as string[],
        tags: JSON.parse(row.tags) as string[],
        cath: JSON.parse(row.cath) as string[],
      })),
  };
}

export type Links = ReturnType<typeof createLinks>;
