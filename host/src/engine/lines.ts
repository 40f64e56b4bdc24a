/**
 * The engine daemon's socket carries the same JSON messages as the page's WebSocket, one per
 * line: a message is written as its JSON text and `\n` (JSON text never holds a raw line
 * break), and read back by splitting at `\n`. A line longer than the message limit ends the
 * stream, so that a peer cannot make the other side buffer without end.
 */
import { StringDecoder } from 'node:string_decoder';

import { MAX_ENGINE_MESSAGE_BYTES } from '@vorerara/protocol/engine';

/** One message as it goes on the socket. `message` is JSON text (one object). */
export function frameLine(message: string): string {
  if (!message.includes('\n')) return `${message}\n`;
  // A request a page pretty-printed keeps its meaning written on one line; text that is no
  // JSON stays no JSON, and is answered as such by the other side.
  try {
    return `${JSON.stringify(JSON.parse(message))}\n`;
  } catch {
    return `${message.replaceAll('\n', ' ')}\n`;
  }
}

type LineReader = {
  /** Feeds bytes read from the socket; false once a line went over the limit. */
  push(chunk: Buffer): boolean;
};

/**
 * Calls `onLine` with each complete line's text (without `\n`), in order. Bytes are decoded as
 * UTF-8 across chunk boundaries. After a line over `maxBytes`, `onTooLong` is called once and
 * nothing more is read.
 */
export function createLineReader(
  onLine: (line: string) => void,
  onTooLong: () => void,
  maxBytes = MAX_ENGINE_MESSAGE_BYTES,
): LineReader {
  const decoder = new StringDecoder('utf8');
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let broken = false;
  return {
    push(chunk) {
      if (broken) return false;
      let start = 0;
      for (let end = chunk.indexOf(10); end !== -1; end = chunk.indexOf(10, start)) {
        const piece = chunk.subarray(start, end);
        if (pendingBytes + piece.length > maxBytes) break;
        const line = decoder.write(Buffer.concat([...pending, piece])) + decoder.end();
        pending = [];
        pendingBytes = 0;
        start = end + 1;
        onLine(line);
      }
      const rest = chunk.subarray(start);
      const restLine = rest.indexOf(10);
      if (pendingBytes + (restLine === -1 ? rest.length : restLine) > maxBytes) {
        broken = true;
        pending = [];
        onTooLong();
        return false;
      }
      if (rest.length > 0) {
        pending.push(Buffer.from(rest));
        pendingBytes += rest.length;
      }
      return true;
    },
  };
}
