/*
 * Sends one error through a logger whose three outputs share a recording sink, then searches all
 * that was recorded for the secrets.
 */
import { createLogger } from '../log';

describe('the logger', () => {
  it('never passes on a token or a password, wherever it sits', () => {
    const lines: unknown[][] = [];
    const sink = (...parts: unknown[]) => lines.push(parts);
    const log = createLogger({ info: sink, warn: sink, error: sink });
    log.error('GET failed with Authorization: Bearer abc.def-123', {
      userInfo: { email: 'a@b.c', token: 'abc.def-123' },
      body: { password: 'hunter2', nested: [{ Authorization: 'Bearer abc.def-123' }] },
      reason: new Error('sent Bearer abc.def-123'),
    });
    const text = JSON.stringify(lines);
    expect(text).not.toContain('abc.def-123');
    expect(text).not.toContain('hunter2');
    // The harmless email must survive, so dropping the whole object would not pass for hiding its
    // token.
    expect(text).toContain('a@b.c');
  });
});
