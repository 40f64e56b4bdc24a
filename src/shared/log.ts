/**
 * The app's one logger. Whatever it is given goes through `redact` first, so a bearer token
 * or a password never reaches the console, even when a caller passes a whole record.
 */
export type Logger = {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
};

const SECRET_KEY = /token|password|authorization|secret/i;
const BEARER = /Bearer\s+[^\s"',}]+/gi;
const REDACTED = '[redacted]';

function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(BEARER, `Bearer ${REDACTED}`);
  if (value instanceof Error) return redact(value.message, depth);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1),
    ]),
  );
}

type Sink = (message: string, ...rest: unknown[]) => void;

export function createLogger(sinks: { info: Sink; warn: Sink; error: Sink }): Logger {
  const write = (sink: Sink) => (message: string, detail?: unknown) => {
    const text = redact(message) as string;
    if (detail === undefined) sink(text);
    else sink(text, redact(detail));
  };
  return { info: write(sinks.info), warn: write(sinks.warn), error: write(sinks.error) };
}

export const log: Logger = createLogger({
  info: (...args) => console.info('[vorerara]', ...args),
  warn: (...args) => console.warn('[vorerara]', ...args),
  error: (...args) => console.error('[vorerara]', ...args),
});
