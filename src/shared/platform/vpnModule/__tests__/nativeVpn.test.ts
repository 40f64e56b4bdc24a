/*
 * Checks that the Android bindings forward calls to the object their lookup returns, and fail with
 * `NOT_LINKED` when it returns nothing or lacks the method. The lookup and the emitter are passed
 * in as functions, so plain objects take the place of React Native's bridge.
 */
import {
  createNativePing,
  createNativeVpnModule,
  NOT_LINKED,
  type NativeVpnObject,
  type StateEmitter,
} from '../nativeVpn';
import type { VpnStateEvent } from '..';

/**
 * `handlers` is the live subscription list: a test fires an event by calling its entries and sees
 * an unsubscribe as the array shrinking.
 */
function makeEmitter() {
  const handlers: ((event: VpnStateEvent) => void)[] = [];
  const emitter: StateEmitter = {
    addListener: (event, handler) => {
      expect(event).toBe('stateChanged');
      handlers.push(handler);
      // The position is looked up at removal, because earlier removals shift it.
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    },
  };
  return { emitter, handlers };
}

describe('Android tunnel module', () => {
  it('passes the calls to the linked module', async () => {
    const native = {
      connect: jest.fn(async () => null),
      disconnect: jest.fn(async () => null),
      getIsVPNActive: jest.fn((callback: (active: boolean) => void) => callback(true)),
      getInternetStatus: jest.fn(async () => true),
    };
    const { emitter, handlers } = makeEmitter();
    const vpn = createNativeVpnModule(
      () => native,
      () => emitter,
    );
    await vpn.connect({ assetsPath: '', ovpnFileName: 'paris.ovpn' });
    expect(native.connect).toHaveBeenCalledWith({ assetsPath: '', ovpnFileName: 'paris.ovpn' });
    await vpn.disconnect();
    expect(native.disconnect).toHaveBeenCalled();
    await expect(vpn.getInternetStatus()).resolves.toBe(true);
    // This call answers through a callback, so the promise's own `resolve` is handed over as that
    // callback.
    const active = await new Promise((resolve) => vpn.getIsVPNActive(resolve));
    expect(active).toBe(true);

    const events: VpnStateEvent[] = [];
    const subscription = vpn.addStateListener((event) => events.push(event));
    handlers.forEach((handler) => handler({ state: 2 }));
    subscription.remove();
    expect(handlers).toHaveLength(0);
    expect(events).toEqual([{ state: 2 }]);
  });

  it('when the module is not linked, importing works and every call fails clearly', async () => {
    let lookups = 0;
    const vpn = createNativeVpnModule(
      () => {
        lookups += 1;
        return undefined;
      },
      () => makeEmitter().emitter,
    );
    // Creating the module must not touch the lookup; only a call may.
    expect(lookups).toBe(0);
    await expect(vpn.connect({ assetsPath: '', ovpnFileName: 'x' })).rejects.toThrow(NOT_LINKED);
    await expect(vpn.disconnect()).rejects.toThrow(NOT_LINKED);
    await expect(vpn.getInternetStatus()).rejects.toThrow(NOT_LINKED);
    // These two return no promise, so the error is thrown on the spot and needs a wrapping
    // function to be caught.
    expect(() => vpn.getIsVPNActive(() => undefined)).toThrow(NOT_LINKED);
    expect(() => vpn.addStateListener(() => undefined)).toThrow(NOT_LINKED);
  });

  it('pings through the module, and fails without it', async () => {
    // Numbers and strings both count as ping answers and pass through unchanged.
    const native: NativeVpnObject = { ping: async (host: string) => (host === 'a' ? 31 : '12 ms') };
    const ping = createNativePing(() => native);
    await expect(ping.start('a', { timeout: 500 })).resolves.toBe(31);
    await expect(ping.start('b', { timeout: 500 })).resolves.toBe('12 ms');
    // Here the module exists but has no `ping`. The message then ends in "(no ping)", which still
    // matches because `toThrow` looks for a substring.
    await expect(createNativePing(() => ({})).start('a', { timeout: 500 })).rejects.toThrow(
      NOT_LINKED,
    );
  });
});
