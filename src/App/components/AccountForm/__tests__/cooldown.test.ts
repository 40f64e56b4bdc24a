/*
 * Runs `createCooldown` on a fake clock, so waits of seconds pass in `advance` calls. The table
 * measures each wait through `lasts`, and the later tests step the clock by hand to look at the
 * instants around a restart and at the timers left over.
 */
import { createFakeClock } from '../../../../shared/platform/fakes';
import { LOGIN_LONG_COOLDOWN_FROM } from '../../../screens/Login/loginRules';
import { REGISTER_LONG_COOLDOWN_FROM } from '../../../screens/Register/registerRules';
import { COOLDOWN_MS, createCooldown, LONG_COOLDOWN_MS } from '../cooldown';

/** How long the cool-down lasts after `restart(tries)`, found on the fake clock. */
function lasts(longFrom: number, tries: number): number {
  const clock = createFakeClock();
  const cooldown = createCooldown(clock, longFrom);
  cooldown.restart(tries);
  let ms = 0;
  // The cap is twice the long wait: a timer that never fires gives 10000, which fails the row
  // instead of looping for ever.
  while (cooldown.isCooling() && ms < 10_000) {
    clock.advance(1);
    ms += 1;
  }
  return ms;
}

describe('the account screens’ cool-down', () => {
  // The rows sit on both sides of each threshold, because the limit itself already counts as long:
  // 14 refusals give 500 ms at login, 15 give 5000.
  test.each`
    screen        | longFrom                       | tries | ms
    ${'login'}    | ${LOGIN_LONG_COOLDOWN_FROM}    | ${0}  | ${COOLDOWN_MS}
    ${'login'}    | ${LOGIN_LONG_COOLDOWN_FROM}    | ${14} | ${COOLDOWN_MS}
    ${'login'}    | ${LOGIN_LONG_COOLDOWN_FROM}    | ${15} | ${LONG_COOLDOWN_MS}
    ${'login'}    | ${LOGIN_LONG_COOLDOWN_FROM}    | ${40} | ${LONG_COOLDOWN_MS}
    ${'register'} | ${REGISTER_LONG_COOLDOWN_FROM} | ${7}  | ${COOLDOWN_MS}
    ${'register'} | ${REGISTER_LONG_COOLDOWN_FROM} | ${8}  | ${LONG_COOLDOWN_MS}
  `('$screen, after $tries refusals: $ms ms', ({ longFrom, tries, ms }) => {
    expect(lasts(longFrom, tries)).toBe(ms);
  });

  test('the thresholds and the waits', () => {
    expect([COOLDOWN_MS, LONG_COOLDOWN_MS]).toEqual([500, 5000]);
    expect([LOGIN_LONG_COOLDOWN_FROM, REGISTER_LONG_COOLDOWN_FROM]).toEqual([15, 8]);
  });

  test('a restart cancels the pending wait and starts a new one from now', () => {
    const clock = createFakeClock();
    const cooldown = createCooldown(clock, 15);
    cooldown.restart(15);
    clock.advance(3000);
    // This short wait ends at 3500 ms, well before the 5000 of the first one, so the flag can only
    // clear there if it was counted from the restart.
    cooldown.restart(0);
    clock.advance(499);
    expect(cooldown.isCooling()).toBe(true);
    clock.advance(1);
    expect(cooldown.isCooling()).toBe(false);
    // The first, long wait was cancelled: nothing is left to fire.
    expect(clock.pendingCount()).toBe(0);
  });

  test('dispose leaves no timer behind', () => {
    const clock = createFakeClock();
    const cooldown = createCooldown(clock, 15);
    cooldown.restart(20);
    cooldown.dispose();
    expect(clock.pendingCount()).toBe(0);
  });
});
