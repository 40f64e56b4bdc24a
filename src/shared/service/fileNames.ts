/**
 * Whether `name` can only name a file directly inside one folder: not empty, no directory
 * part, no "." or "..", no NUL. Certificate names come from the service and end up both in a
 * request path and in a file path, so anything else is refused.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}
