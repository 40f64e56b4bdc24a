export type Frame = { html: string; css: string };
export function relativeToWidth(
  texts: [string, string],
  widths: [number, number],
  what?: string,
): string;
export function frameForAnyWidth(drawn: [Frame, Frame], widths: [number, number]): Frame;
export function sameFrame(one: Frame, other: Frame): boolean;
export function prerenderHome<Look>(options: {
  dist: string;
  looks: readonly Look[];
  storedFor: (look: Look) => Record<string, string>;
  templateId: (look: Look) => string;
  bootEntry: string;
  shownId: string;
  cacheRoot: string;
}): Promise<{ scriptName: string; looks: number; bytes: number }>;
export function prerenderAppHome(
  dist: string,
  root: string,
): Promise<{ scriptName: string; looks: number; bytes: number }>;
export function browserScratch(places: string[]): string;
