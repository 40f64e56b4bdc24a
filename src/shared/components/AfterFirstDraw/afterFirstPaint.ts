/**
 * Runs `run` once the screen just drawn is on show; answers the call that cancels it. On a
 * phone that is at once; the browser build waits for the paint (afterFirstPaint.web.ts).
 */
export function afterFirstPaint(run: () => void): () => void {
  run();
  return () => undefined;
}
