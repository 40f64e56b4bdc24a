// What a page's main thread ran while the DevTools protocol's sampling profiler watched: the
// functions that took the most time themselves and all told, for a bench to print, and the
// whole profile for DevTools (its Performance panel opens a .cpuprofile file).
import { writeFileSync } from 'node:fs';

import type { CDPSession } from 'playwright-core';

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
export type CpuProfile = {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
};

/** What the browser does outside any script: not a function of the page's. */
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)', '(garbage collector)']);

export type ProfileLine = { name: string; ms: number };
export type ProfileSummary = { self: ProfileLine[]; total: ProfileLine[]; scriptMs: number };

function frameName({ functionName, url, lineNumber, columnNumber }: CallFrame): string {
  if (!url) return functionName || '(anonymous)';
  const file = url.slice(url.lastIndexOf('/') + 1);
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`;
}

/**
 * Time per function, in milliseconds: by itself (`self`), and with what it called (`total`,
 * each function counted once per sample however deep it recurs); `scriptMs` is all the time
 * spent in scripts. The `top` longest of each.
 */
export function summarizeProfile(profile: CpuProfile, top = 15): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let scriptMs = 0;
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    const leaf = byId.get(id);
    if (!leaf || NOT_SCRIPT.has(leaf.callFrame.functionName)) return;
    scriptMs += ms;
    const leafName = frameName(leaf.callFrame);
    self.set(leafName, (self.get(leafName) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const node = byId.get(at);
      if (!node || NOT_SCRIPT.has(node.callFrame.functionName)) continue;
      const name = frameName(node.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  const longest = (times: Map<string, number>) =>
    [...times]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => ({ name, ms }));
  return { self: longest(self), total: longest(total), scriptMs };
}

/** Starts the sampling profiler; the answer stops it and hands over what it recorded. */
export async function startProfiler(cdp: CDPSession): Promise<() => Promise<CpuProfile>> {
  await cdp.send('Profiler.enable');
  // Every 100 µs: a keystroke's work at a 4× slowdown is a few dozen milliseconds.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await cdp.send('Profiler.disable');
    return profile;
  };
}

/** Prints a profile's summary under `label` and keeps the whole profile in `file`. */
export function reportProfile(
  label: string,
  profile: CpuProfile,
  file: string,
  out: (line: string) => void,
): void {
  writeFileSync(file, JSON.stringify(profile));
  const { self, total, scriptMs } = summarizeProfile(profile);
  out(`${label}: ${scriptMs.toFixed(0)} ms in scripts; the profile is in ${file}`);
  out(`${label}, by itself:`);
  for (const line of self) out(`  ${line.ms.toFixed(1).padStart(8)} ms  ${line.name}`);
  out(`${label}, with what it called:`);
  for (const line of total) out(`  ${line.ms.toFixed(1).padStart(8)} ms  ${line.name}`);
}
