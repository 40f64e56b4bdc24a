/*
 * Mounts the VPN provider over a fake platform and reads its context through a small probe
 * component that prints state as text and offers two buttons. Presses go through the provider,
 * while the test plays the engine by setting the fake's active flag and emitting state numbers.
 * The two have to agree, because the flag answers tunnel queries and the numbers drive the events.
 * Waits run on a fake clock, so each test advances it to the moment it wants to look at.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DEFAULT_CONFIG } from '../../config';
import { AuthProvider, useAuth } from '../../contexts/AuthProvider';
import { createDeps, DepsProvider, useDeps } from '../../contexts/Deps';
import type { Logger } from '../../log';
import { createFakePlatform } from '../../platform/fakes';
import { useTunnelBridge, useVpnUtils, VpnUtilsProvider } from '../VpnUtilsProvider';

const GOOD = 'client\nremote 10.0.0.1';
const PARIS = { country: 'France', city: 'Paris', ip: '10.0.0.1', certificate: 'paris.ovpn' };
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

function Probe() {
  const { vpnState, vpnInfo, connectivity, handleChangeStatus } = useVpnUtils();
  const bridge = useTunnelBridge();
  const { platform } = useDeps();
  const auth = useAuth();
  // As the settings sheet signs out: the tunnel query, then the account record.
  const logout = () => {
    // The answer comes through a callback, and the stop is sent from here only when the tunnel
    // reads as up. A tunnel being brought back reads as down and has to be stopped by another
    // path.
    platform.vpn.getIsVPNActive((active) => {
      if (active) void bridge.stopOvpn();
    });
    // Runs without waiting for the callback above, so the account may already be gone when the
    // tunnel's answer arrives.
    auth.logout();
  };
  return (
    <>
      <Text>{`state: ${vpnState}`}</Text>
      <Text>{`last: ${vpnInfo.city || 'none'}`}</Text>
      <Text>{`online: ${connectivity.internet}`}</Text>
      <Text>{`account: ${auth.userInfo.email || 'none'}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => handleChangeStatus({ vpn: PARIS })}>
        <Text>Paris</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={logout}>
        <Text>Log out</Text>
      </Pressable>
    </>
  );
}

async function renderProvider() {
  // No vpnInfo is stored, so the last server starts out empty, while the stored userInfo makes the
  // session signed in from the start.
  const platform = createFakePlatform({
    files: { 'paris.ovpn': GOOD },
    encrypted: { userInfo: { pseudo: 'ann', email: 'ann@example.org', token: 't0k3n' } },
  });
  const deps = createDeps(platform, DEFAULT_CONFIG, quiet);
  await render(
    <DepsProvider value={deps}>
      <AuthProvider>
        <VpnUtilsProvider>
          <Probe />
        </VpnUtilsProvider>
      </AuthProvider>
    </DepsProvider>,
  );
  return platform;
}

/**
 * Must stay inside act: the timers and promises it runs update provider state that the probe
 * renders.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VpnUtilsProvider', () => {
  it('shows the tunnel state from start to connected, and the stored server', async () => {
    const platform = await renderProvider();
    await advance(0);
    expect(screen.getByText('state: disconnected')).toBeTruthy();
    expect(screen.getByText('last: none')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Paris' }));
    await advance(0);
    expect(screen.getByText('state: connecting')).toBeTruthy();
    expect(screen.getByText('last: Paris')).toBeTruthy();
    // The press passes no premium flag, yet the stored record has one, set to false. The '{}'
    // fallback turns a missing entry into a plain mismatch instead of a parse error.
    expect(JSON.parse(platform.stores.plain.getString('vpnInfo') ?? '{}')).toEqual({
      ...PARIS,
      premium: false,
    });

    await act(async () => {
      // The flag goes first, so a tunnel query made in response to the event already reads "up".
      platform.vpn.active = true;
      platform.vpn.emit(2);
    });
    // State 2 has arrived, but "connected" is shown only once the 2000 ms connect wait has run
    // out.
    await advance(2000);
    expect(screen.getByText('state: connected')).toBeTruthy();
  });

  it('a logout that stops the tunnel directly ends in "disconnected"', async () => {
    const platform = await renderProvider();
    await fireEvent.press(screen.getByRole('button', { name: 'Paris' }));
    await act(async () => {
      platform.vpn.active = true;
      platform.vpn.emit(2);
    });
    await advance(2000);
    expect(screen.getByText('state: connected')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await advance(0);
    expect(platform.vpn.callNames()).toContain('disconnect');
    // The recorded disconnect does not bring the fake down; the test has to report the end of the
    // tunnel itself.
    await act(async () => {
      platform.vpn.active = false;
      platform.vpn.emit(0);
    });
    // No time is advanced after the 0: a stop sent straight through the bridge goes to
    // "disconnected" at once, without the wait of a stop made by a tap.
    expect(screen.getByText('state: disconnected')).toBeTruthy();
  });

  it('a logout while the engine brings a lost tunnel back stops it all the same', async () => {
    const platform = await renderProvider();
    await fireEvent.press(screen.getByRole('button', { name: 'Paris' }));
    await act(async () => {
      platform.vpn.active = true;
      platform.vpn.emit(2);
    });
    await advance(2000);
    await act(async () => {
      // Lost: the tunnel query reads "down" until the engine has it back.
      platform.vpn.active = false;
      platform.vpn.emitConnectionLost();
      platform.vpn.emit(1);
    });
    expect(screen.getByText('state: connecting')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await advance(0);
    expect(screen.getByText('account: none')).toBeTruthy();
    // The active flag is false, so the probe's own query does not send this stop. Exactly one also
    // rules out both paths sending it.
    expect(platform.vpn.callNames().filter((name) => name === 'disconnect')).toHaveLength(1);
    await act(async () => {
      platform.vpn.emit(0);
    });
    // This stop is given its 1000 ms wait before the final state is read.
    await advance(1000);
    expect(screen.getByText('state: disconnected')).toBeTruthy();
  });

  it('keeps one state listener while shown and none after', async () => {
    const platform = await renderProvider();
    await advance(0);
    expect(platform.vpn.listenerCount).toBe(1);
    // A listener left behind after unmount would go on receiving engine events for a provider that
    // is gone.
    await screen.unmount();
    expect(platform.vpn.listenerCount).toBe(0);
  });
});
