/** A phone has no page to describe; the web build sets its language and theme. */
export function useDocumentSettings(_language: string, _isDark: boolean): void {}
