/**
 * While `active`, the page under a window of the system's own (a popup) cannot be reached. On a
 * phone that window is a separate one and the system sees to it; the browser build marks the
 * app's page inert (usePageInert.web).
 */
export function usePageInert(_active: boolean): void {}
