/**
 * The service's logger: one structured logger (pino), written to stdout off the event loop.
 * Every message goes through `redact`, so a bearer token, a confirmation token or a password
 * never reaches the log even when a caller slips one into a message.
 */
import pino, { type DestinationStream, type Logger } from 'pino';

export type Log = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
  /**
   * The demo's mail delivery: the one line that is printed unredacted, because the link it
   * carries is how an account gets confirmed when no mail leaves the machine. It is a plain
   * line of its own, not a log record, so that whoever runs the demo can copy the link.
   */
  deliverMail(message: string): void;
};

const REDACTED = '[redacted]';
const RULES: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;}]+/gi, `$1${REDACTED}`],
  [/([?&](?:token|password)=)[^\s&#"']+/gi, `$1${REDACTED}`],
  [/("(?:token|password|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${REDACTED}"`],
];

function redact(text: string): string {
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

/** Fields that carry secrets wherever a record names them. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  '*.password',
  '*.token',
  'password',
  'token',
];

function createPinoLogger(destination: DestinationStream, level = 'info'): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACTED_PATHS, censor: REDACTED },
      base: undefined,
    },
    destination,
  );
}

function errorDetail(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  return redact(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/** The service's `Log` over a pino logger; mail lines go to `mail`. */
function logOver(logger: Logger, mail: (line: string) => void): Log {
  return {
    info: (message) => logger.info(redact(message)),
    warn: (message) => logger.warn(redact(message)),
    error: (message, error) => {
      const detail = errorDetail(error);
      if (detail === undefined) logger.error(redact(message));
      else logger.error({ detail }, redact(message));
    },
    deliverMail: (message) => mail(`${new Date().toISOString()} mail ${message}`),
  };
}

/**
 * The log of a running service: records written asynchronously (a request never waits for
 * the terminal), mail lines straight to stdout. `flush` empties what is still buffered.
 */
export function createServiceLog(level?: string) {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 0 });
  const logger = createPinoLogger(destination, level);
  const log = logOver(logger, (line) => process.stdout.write(`${line}\n`));
  return {
    logger,
    log,
    flush: () => {
      try {
        destination.flushSync();
      } catch {
        // Nothing was buffered, or stdout is gone.
      }
    },
  };
}
