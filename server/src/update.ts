import { readFile, writeFile } from 'node:fs/promises';

/** What "//update" answers until someone edits `update.json` in the data folder. */
export const DEFAULT_UPDATE = {
  version: '3.1',
  required: false,
  en: 'Welcome to VorerARA 3.1$$New servers in Singapore and Australia',
  fr: 'Bienvenue dans VorerARA 3.1$$Nouveaux serveurs à Singapour et en Australie',
};

export async function ensureUpdateFile(file: string): Promise<void> {
  try {
    await writeFile(file, `${JSON.stringify(DEFAULT_UPDATE, null, 2)}\n`, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Read at every request, so an edit of the file shows at the next one. */
export async function readUpdate(file: string): Promise<Record<string, unknown>> {
  const value: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  return value as Record<string, unknown>;
}
