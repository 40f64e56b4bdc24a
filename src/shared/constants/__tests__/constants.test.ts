/*
 * Checks the constants that could drift unnoticed: sizes derived from the start window, the key
 * lists of the two palettes, and the colours looked up by VPN state.
 */
import { Dimensions as WindowDimensions } from 'react-native';

import { Buttons, Cards, Colors, Dimensions, Themes } from '..';

type UiState = '' | 'connecting' | 'connected' | 'disconnecting' | 'disconnected' | 'internet';

describe('the constants', () => {
  it('keep the start window size after the window changes', () => {
    const start = { width: Dimensions.width, height: Dimensions.height };
    const window = WindowDimensions.get('window');
    // Only the platform's window grows here. The constants were computed at import, so the sums
    // below must still come out from the old width.
    WindowDimensions.set({ window: { ...window, width: start.width + 300, height: 99 } });
    expect(WindowDimensions.get('window').width).toBe(start.width + 300);
    expect(Dimensions).toEqual(start);
    expect(Cards.main.width).toBe(start.width - 40);
    expect(Buttons.main.width).toBe(start.width - 100);
  });

  it('give both palettes the same nineteen keys and the same error red', () => {
    expect(Object.keys(Themes.dark)).toHaveLength(19);
    // Arrays are compared in order too, so the light palette has to list its keys in the same
    // sequence as the dark one.
    expect(Object.keys(Themes.light)).toEqual(Object.keys(Themes.dark));
    expect(Themes.light.error).toBe(Themes.dark.error);
  });

  it.each([
    ['connected', '#74BA1C', 'rgba(116, 186, 28, .075)', '#74BA1C'],
    ['connecting', 'tomato', 'rgba(255, 99,71, .075)', 'transparent'],
    ['disconnecting', 'tomato', 'rgba(255, 99, 71, .075)', 'transparent'],
    ['disconnected', '#DF1010', 'rgba(223, 16, 16, .075)', '#DF1010'],
    ['internet', '#DF1010', 'rgba(223, 16, 16, .075)', '#DF1010'],
    ['', undefined, undefined, undefined],
  ] as const)('colour the state %p', (state: UiState, vpn, bgVpn, ring) => {
    expect([Colors.vpn[state], Colors.bgVpn[state], Colors.ring[state]]).toEqual([
      vpn,
      bgVpn,
      ring,
    ]);
  });
});
