/**
 * The host's logger: one line per message on stderr. Client files carry private keys, so the
 * engine logs what happened and never a file's text; control characters are escaped so that a
 * value from outside cannot forge a line.
 */
export type HostLog = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
};

export function printable(text: string, max = 300): string {
  const escaped = text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return escaped.length > max ? `${escaped.slice(0, max)}…` : escaped;
}

export function createHostLog(
  write: (line: string) => void = (line) => process.stderr.write(line),
): HostLog {
  const at = (level: string) => (message: string) =>
    write(`${new Date().toISOString()} ${level} ${printable(message, 2000)}\n`);
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

export const silentLog: HostLog = { info: () => {}, warn: () => {}, error: () => {} };
