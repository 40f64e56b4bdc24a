/*
 * Runs the connection controller on fake timers and checks what it shows and does. A harness
 * stands in for the platform: `tap` acts as the user, `emit` sends a state number as the native
 * module would, and `until` moves the clock on. The results are read from the timeline of shown
 * states, the opened links, the starts asked for and the failures. Timeline entries carry the time
 * in milliseconds, so a case checks when a state was shown as well as which.
 */
import { createHarness, LYON, PARIS, startedHarness } from '../testing/controllerHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the controller as a shell over its rules', () => {
  it('reads a state number other than 0 and 2 as on the way, so a 2 after it counts anew', async () => {
    const h = await startedHarness();
    await h.tap({ vpn: PARIS, url: 'https://example.org' });
    h.emit(2);
    // Past the 5000 at which "connected" is shown, so the first connection is complete before the
    // next numbers arrive.
    await h.until(5500);
    // The Android module has numbers of its own between down and up.
    h.emit(4);
    h.emit(3);
    h.emit(2);
    await h.until(9000);
    // One opening for each 2 that counted: the first, and the one after 4 and 3. The timeline
    // below still has a single "connected", so the second 2 opens the address without showing a
    // new state.
    expect(h.platform.links.opened).toEqual(['https://example.org', 'https://example.org']);
    expect(h.controller.inspect().nativeState).toBe(2);
    expect(h.timeline).toEqual(['0 disconnected', '0 connecting', '5000 connected']);
    expect(h.failures).toEqual([]);
  });

  it('answers an awaited connection when its wait is over, and a refused one with its error', async () => {
    const h = await startedHarness({ files: { 'paris.ovpn': 'client\n', 'lyon.ovpn': 'x' } });
    const done = jest.fn();
    void h.controller.connectVPN({ ...PARIS }, false, '').then(done);
    await h.until(1999);
    expect(done).not.toHaveBeenCalled();
    await h.until(2000);
    expect(done).toHaveBeenCalledTimes(1);

    // Set after the first connection has gone through, so just this second one is refused. The
    // rejection reaches the caller and the shown state falls back to disconnected.
    h.platform.vpn.connectFailure = new Error('refused');
    await expect(h.controller.connectVPN({ ...LYON }, false, '')).rejects.toMatchObject({
      reason: 'startRefused',
    });
    expect(h.controller.getSnapshot().vpnState).toBe('disconnected');
  });

  describe('started while the engine reconnects a tunnel the page did not start', () => {
    /** The engine tells a page that joins it where its tunnel stands, before any answer. */
    const joiningWhileOnItsWay = () =>
      createHarness({
        module: (vpn) => {
          // Taken before the property is replaced; calling `vpn.getIsVPNActive` inside the wrapper
          // would call the wrapper again.
          const ask = vpn.getIsVPNActive;
          let hasJoined = false;
          vpn.getIsVPNActive = (callback) => {
            // Sent on the first question only. A state 1 with each later query would put the
            // tunnel back on its way after the engine or a tap had ended it.
            if (!hasJoined) void Promise.resolve().then(() => vpn.emitTunnelState(1));
            hasJoined = true;
            ask(callback);
          };
        },
      });

    it.each<[string, (h: ReturnType<typeof createHarness>) => Promise<void>, string[]]>([
      ['the engine back up: connected', async (h) => h.emit(2), ['0 connecting', '0 connected']],
      [
        'the engine gives it up: disconnected',
        async (h) => h.emit(0),
        ['0 connecting', '0 disconnected'],
      ],
      [
        'a tap stops it, as the tunnel query reads down meanwhile',
        async (h) => {
          // The 0 comes right after the tap, yet "disconnected" is shown at 1000, not at once.
          await h.tap();
          h.emit(0);
          await h.until(1000);
        },
        ['0 connecting', '0 disconnecting', '1000 disconnected'],
      ],
    ])('shows connecting; %s', async (_, then, timeline) => {
      const h = joiningWhileOnItsWay();
      h.controller.start();
      await h.settle();
      expect(h.controller.getSnapshot().vpnState).toBe('connecting');
      await then(h);
      await h.settle();
      expect(h.timeline).toEqual(timeline);
      expect(h.started()).toEqual([]);
      expect(h.failures).toEqual([]);
    });
  });

  it('never changes a snapshot it gave out: each change is a new record', async () => {
    const h = await startedHarness();
    const first = h.controller.getSnapshot();
    // A deep copy, because comparing `first` with itself would pass even if the controller had
    // changed it in place.
    const copy = structuredClone(first);
    await h.tap({ vpn: PARIS });
    h.emit(2);
    await h.until(3000);
    expect(h.controller.getSnapshot().vpnState).toBe('connected');
    expect(first).toEqual(copy);
  });
});
