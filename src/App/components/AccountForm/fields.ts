/** Not translated: the same word in every language. */
export const EMAIL_PLACEHOLDER = 'Email';

/**
 * What a pasted address may bring at its ends that the e-mail rule would refuse though nobody
 * can see it: white space of every kind, and the zero-width spaces and joiners (U+200B to
 * U+200D), the word joiner (U+2060) and the byte order mark (U+FEFF).
 */
const isAddressEdge = (char: string) => /[\s\u200B-\u200D\u2060\uFEFF]/.test(char);

/** The typed address without what `isAddressEdge` takes at either end. */
export function trimEmail(typed: string): string {
  let start = 0;
  let end = typed.length;
  while (start < end && isAddressEdge(typed.charAt(start))) start += 1;
  while (end > start && isAddressEdge(typed.charAt(end - 1))) end -= 1;
  return typed.slice(start, end);
}
