/** Elsewhere the window already spans the status bar's strip. */
export function sheetHeight(windowHeight: number, _topInset: number): number {
  return windowHeight;
}
