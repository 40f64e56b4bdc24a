/**
 * Runs `run` just after the browser has painted what was drawn so far: a frame callback comes
 * before that frame's paint, a timer set from it after. Answers the call that cancels it.
 */
export function afterFirstPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
