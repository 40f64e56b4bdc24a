export const EAGER_HINT: string;
export function startScripts(html: string): string[];
export function markStartScripts(dist: string): string[];
