/** Android's window height leaves out the status bar, which the sheet must cover too. */
export function sheetHeight(windowHeight: number, topInset: number): number {
  return windowHeight + topInset;
}
