import type { AppVisibility } from '.';

type PageLike = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The page's own visibility: hidden while its tab is in the background or its window shut. */
export function pageVisibility(page: PageLike | undefined): AppVisibility {
  const isVisible = () => page?.visibilityState !== 'hidden';
  return {
    isVisible,
    subscribe: (onChange) => {
      if (!page) return () => undefined;
      const handleChange = () => onChange(isVisible());
      page.addEventListener('visibilitychange', handleChange);
      return () => page.removeEventListener('visibilitychange', handleChange);
    },
  };
}

export const appVisibility: AppVisibility = pageVisibility(
  typeof document === 'undefined' ? undefined : document,
);
