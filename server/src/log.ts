/**
 * The service's logger. Every line goes through `redact`, so a bearer token, a confirmation
 * token or a password never reaches the log even when a caller slips one into a message.
 */
export type Log = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
  /**
   * The demo's mail delivery: the one line that is printed unredacted, because the link it
   * carries is how an account gets confirmed when no mail leaves the machine.
   */
  deliverMail(message: string): void;
};

const REDACTED = '[redacted]';
const RULES: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;}]+/gi, `$1${REDACTED}`],
  [/([?&](?:token|password)=)[^\s&#"']+/gi, `$1${REDACTED}`],
  [/("(?:token|password|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${REDACTED}"`],
];

export function redact(text: string): string {
  return RULES.reduce(
    (result, [pattern, replacement]) => result.replace(pattern, replacement),
    text,
  );
}

/** Control characters in a logged request path could forge log lines. */
export function printable(text: string, max = 200): string {
  const escaped = text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return escaped.length > max ? `${escaped.slice(0, max)}…` : escaped;
}

type Sink = (line: string) => void;

export function createLog(out: Sink, err: Sink = out, now: () => Date = () => new Date()): Log {
  const line = (level: string, message: string) => `${now().toISOString()} ${level} ${message}`;
  return {
    info: (message) => out(line('info', redact(message))),
    warn: (message) => err(line('warn', redact(message))),
    error: (message, error) => {
      const detail = error instanceof Error ? (error.stack ?? error.message) : error;
      err(line('error', redact(detail === undefined ? message : `${message}: ${String(detail)}`)));
    },
    deliverMail: (message) => out(line('mail', message)),
  };
}

export const stdioLog = createLog(
  (text) => process.stdout.write(`${text}\n`),
  (text) => process.stderr.write(`${text}\n`),
);
