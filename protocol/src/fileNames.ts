import * as v from 'valibot';

/** The longest name most file systems take (ext4, f2fs, APFS). */
export const MAX_FILE_NAME_LENGTH = 255;

// Control characters (NUL included) in a name end up in request paths, file paths and log lines.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Whether `name` can only name a file directly inside one folder: not empty, at most 255
 * characters, no directory part, not "." or "..", no control characters. Certificate names come
 * from the service's lists and end up in request paths, in the app's file paths and in the
 * engine's log, so the service, the app and the engine all hold names to this one rule.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_FILE_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    !CONTROL.test(name)
  );
}

export const PlainFileNameSchema = v.custom<string>(isPlainFileName, 'not a plain file name');
