/*
 * Checks that gathering the device's facilities loads none of the recorded modules, and that
 * `onFirstUse` makes a facility at its first use and keeps it. The module mocks note each read of
 * their export in `mockReads`, and some note their calls in `mockCalls`. The platform object is
 * shared between tests, so the test that expects the list of loads must be the first to use those
 * facilities.
 */
import { onFirstUse } from '../onFirstUse';

// Each facility Home's first draw does not need is stood in for by a module that records when
// the app first mockReads it: in the bundle, that read is what loads the module.
const mockReads: string[] = [];
/**
 * Jest lifts `jest.mock` above the imports, so a factory may run before `mockReads` is
 * initialised. That works because this is a hoisted function declaration and the array is touched
 * only inside the getter. The `mock` prefix is what lets a factory refer to outside names.
 */
function mockModule(exportName: string, facility: Record<string, unknown>) {
  return {
    __esModule: true,
    // A getter, not a plain property, so that the read itself is recorded even if nothing is
    // called on the facility.
    get [exportName]() {
      mockReads.push(exportName);
      return facility;
    },
  };
}

const mockCalls: string[] = [];
jest.mock('../clipboard', () =>
  mockModule('clipboard', {
    setString: async (text: string) => void mockCalls.push(`copy ${text}`),
    getString: async () => 'pasted',
  }),
);
jest.mock('../share', () => mockModule('share', { share: async () => 'shared' }));
jest.mock('../links', () =>
  mockModule('links', { canOpenURL: async () => true, openURL: async () => undefined }),
);
jest.mock('../keyboard', () =>
  mockModule('keyboard', { dismiss: () => void mockCalls.push('dismiss') }),
);
jest.mock('../ping', () => mockModule('ping', { start: async () => 12 }));
jest.mock('../reachability', () =>
  mockModule('reachability', { subscribe: () => () => undefined }),
);
jest.mock('../backButton', () => mockModule('backButton', { subscribe: () => () => undefined }));
jest.mock('../documents', () =>
  mockModule('documents', { pathOf: (name: string) => `documents/${name}` }),
);
jest.mock('../splash', () =>
  mockModule('splash', { keepShown: () => undefined, hide: () => undefined }),
);
jest.mock('../vpnModule', () => mockModule('vpnModule', { getInternetStatus: async () => true }));
// Stores have no recorder: opening them adds nothing to `mockReads`.
jest.mock('../stores', () => ({
  openStores: () => ({ plain: {}, encrypted: {} }),
}));

// Imported after the mocks above are in place.
// eslint-disable-next-line import/first
import { getDevicePlatform } from '..';

describe("the device's facilities", () => {
  beforeEach(() => {
    // Emptied in place, since the getters and mocked methods go on pushing to these same arrays.
    mockReads.length = 0;
    mockCalls.length = 0;
  });

  test('those the first draw does not use are not loaded by gathering them, nor by handing them on', () => {
    const platform = getDevicePlatform();
    // The app's logic takes them as values well before it mockCalls them.
    const handedOn = [platform.clipboard, platform.vpn, platform.ping, platform.backButton];
    expect(handedOn).toHaveLength(4);
    expect(platform.stores).toEqual({ plain: {}, encrypted: {} });
    expect(mockReads).toEqual([]);
  });

  test('each is loaded once, at its first use, and then works as the real one', async () => {
    const platform = getDevicePlatform();
    await platform.clipboard.setString('id-123');
    await expect(platform.clipboard.getString()).resolves.toBe('pasted');
    platform.keyboard.dismiss();
    await expect(platform.ping.start('10.0.0.1', { timeout: 1000 })).resolves.toBe(12);
    await expect(platform.vpn.getInternetStatus()).resolves.toBe(true);
    expect(platform.documents.pathOf('a.ovpn')).toBe('documents/a.ovpn');
    expect(mockCalls).toEqual(['copy id-123', 'dismiss']);
    // Listed by first use: the clipboard is used twice yet appears once, and facilities not used
    // here, such as `share`, do not appear.
    expect(mockReads).toEqual(['clipboard', 'keyboard', 'ping', 'vpnModule', 'documents']);
    expect(getDevicePlatform()).toBe(platform);
  });
});

describe('a facility made on first use', () => {
  test('its methods run on the facility made, the same function on every read', () => {
    const create = jest.fn(() => {
      const counter = {
        count: 0,
        // Depends on `this`, so it shows whether a method taken off the lazy object still reaches
        // the counter.
        bump() {
          this.count += 1;
          return this.count;
        },
      };
      return counter;
    });
    const lazy = onFirstUse(create);
    expect(create).not.toHaveBeenCalled();
    // Called without a receiver, `bump` still raises the count from 0 to 1; the call through
    // `lazy` raises the same counter to 2, and `lazy.count` reads that live value.
    const { bump } = lazy;
    expect(bump()).toBe(1);
    expect(lazy.bump()).toBe(2);
    expect(lazy.count).toBe(2);
    expect(lazy.bump).toBe(bump);
    expect('bump' in lazy).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('a failure to make it reaches the caller and the next use tries again', () => {
    let attempts = 0;
    // The first attempt throws and nothing is kept, so the second use runs the factory again and
    // gets a working facility.
    const lazy = onFirstUse(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('module missing');
      return { ready: () => true };
    });
    expect(() => lazy.ready()).toThrow('module missing');
    expect(lazy.ready()).toBe(true);
  });
});
