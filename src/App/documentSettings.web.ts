import { useEffect } from 'react';

/**
 * The page says which language it is in, for screen readers and the browser's own tools, and
 * which theme it draws, for the focus ring of the page's style sheet.
 */
export function useDocumentSettings(language: string, isDark: boolean): void {
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  useEffect(() => {
    document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
  }, [isDark]);
}
