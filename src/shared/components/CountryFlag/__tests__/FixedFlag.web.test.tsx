/*
 * Covers the browser flag in two steps: first flagUri alone, with a hand-made asset lookup, then
 * the drawn FixedFlag with a small mocked flag map. The drawn cases check that a row is a single
 * box whose picture is a background, and that drawing it again reuses its style objects.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FixedFlag } from '../FixedFlag.web';
import { flagUri, type ServedAsset } from '../flagUri';

// Both entries carry their address themselves, as a string and as a uri object, so drawing them
// needs no registered asset.
jest.mock('../../../constants/Flags', () => ({
  flagMap: { France: '/assets/fr.png', Japan: { uri: '/assets/jp.png' } },
}));

const asset = (scales: number[]): ServedAsset => ({
  httpServerLocation: '/assets/flags',
  name: 'fr',
  type: 'png',
  scales,
});

describe('the address a flag is served at', () => {
  test.each`
    source                   | scales    | ratio | uri
    ${7}                     | ${[1]}    | ${2}  | ${'/assets/flags/fr.png'}
    ${7}                     | ${[1, 2]} | ${2}  | ${'/assets/flags/fr@2x.png'}
    ${7}                     | ${[1, 3]} | ${1}  | ${'/assets/flags/fr.png'}
    ${8}                     | ${[1]}    | ${1}  | ${undefined}
    ${'/a.png'}              | ${[1]}    | ${1}  | ${'/a.png'}
    ${{ uri: '/b.png' }}     | ${[1]}    | ${1}  | ${'/b.png'}
    ${{ uri: 3 }}            | ${[1]}    | ${1}  | ${undefined}
    ${{ testUri: '/c.png' }} | ${[1]}    | ${1}  | ${undefined}
    ${null}                  | ${[1]}    | ${1}  | ${undefined}
  `('$source at pixel ratio $ratio is $uri', ({ source, scales, ratio, uri }) => {
    const findAsset = (id: number) => (id === 7 ? asset(scales) : undefined);
    expect(flagUri(source, findAsset, ratio)).toBe(uri);
  });
});

type Drawn = { type: string; props: Record<string, unknown>; children: unknown };
const drawn = () => screen.toJSON() as Drawn;
/**
 * Flattening merges the style array with later entries winning, so a row's own radius shows over
 * the sheet's 5.
 */
const flagStyle = () => StyleSheet.flatten(drawn().props.style) as Record<string, unknown>;

describe('the browser row flag', () => {
  test.each`
    country     | backgroundImage
    ${'France'} | ${'url("/assets/fr.png")'}
    ${'Japan'}  | ${'url("/assets/jp.png")'}
    ${'Italy'}  | ${undefined}
    ${42}       | ${undefined}
  `(
    '$country is one fixed box with background $backgroundImage',
    async ({ country, backgroundImage }) => {
      await render(<FixedFlag country={country} />);
      // No picture element: it would measure itself and load its picture in script.
      expect(drawn()).toMatchObject({ type: 'View', children: [] });
      expect(flagStyle()).toMatchObject({ width: 60, height: 40, borderRadius: 5 });
      expect(flagStyle().backgroundImage).toBe(backgroundImage);
      expect(drawn().props.onLayout).toBeUndefined();
    },
  );

  // The background style is kept per country, and a radius of 5 equals the default, so it adds no
  // object of its own.
  test('a country drawn again gets the very same style objects, and a label makes it an image', async () => {
    const { rerender } = await render(<FixedFlag country="France" />);
    const first = drawn().props.style as unknown[];
    await rerender(<FixedFlag country="France" radius={5} />);
    const second = drawn().props.style as unknown[];
    // Compared by identity: an equal but freshly made style would fail here.
    second.forEach((part, i) => expect(part).toBe(first[i]));

    await rerender(<FixedFlag country="France" radius={8} label="France" />);
    expect(flagStyle().borderRadius).toBe(8);
    expect(screen.getByRole('image', { name: 'France' })).toBeTruthy();
  });
});
