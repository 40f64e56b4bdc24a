/*
 * Renders the row with the browser's motion and flag in place of the phone's, then inspects the
 * resulting tree and styles. One test looks at which element types are drawn and reads the arrow's
 * background picture. The other compares style objects by identity across rerenders, since an
 * equal but new object would still count as a change.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { iconMap } from '../../../../../shared/icons/iconMap';
import type { ServerRecord } from '../../../../../shared/service/types';
import { renderScreen } from '../../../../testing/screenHarness';
import { ServerItem } from '../ServerItem';

// The browser's row: its motion and its flag.
jest.mock('../serverItemMotion', () => jest.requireActual('../serverItemMotion.web'));
jest.mock('../../../../../shared/components/CountryFlag/FixedFlag', () =>
  jest.requireActual('../../../../../shared/components/CountryFlag/FixedFlag.web'),
);

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
/**
 * Walks the tree depth first, gathering every element's type into the one `found` array handed
 * down. Text has no type and is skipped, and an element without children has null there.
 */
function types(node: Node | string | null, found: string[] = []): string[] {
  if (node === null || typeof node === 'string') return found;
  found.push(node.type);
  for (const child of node.children ?? []) types(child, found);
  return found;
}

/**
 * City names carry the country and an index, such as "France 0", so an exact search for "France"
 * finds the card alone.
 */
const record = (country: string, cities = 1): ServerRecord => ({
  country,
  cities: Array.from({ length: cities }, (_, i) => ({
    name: `${country} ${i}`,
    ip: `10.0.0.${i}`,
    certificate: `${i}.ovpn`,
  })),
});

describe('a server row in the browser', () => {
  test.each(['France', 'Atlantis'])(
    'for %s draws no picture element, which would measure itself, and no vector drawing',
    async (country) => {
      await renderScreen(<ServerItem item={record(country)} handleChangeStatus={jest.fn()} />);
      expect(screen.getByText(country)).toBeTruthy();
      const drawn = types(screen.toJSON() as Node);
      expect(drawn).not.toContain('Image');
      // Matching "svg" in any case catches the vector library's elements whatever their full type
      // names.
      expect(drawn.filter((type) => /svg/i.test(type))).toEqual([]);
      // The arrow is the icon's own drawing as a picture, in the text's colour.
      const arrow = StyleSheet.flatten(screen.getByTestId('server-item-arrow').props.style) as {
        backgroundImage?: string;
      };
      // The drawing is percent-encoded inside the style's URL, so it is decoded before looking for
      // its path and colour. A missing picture becomes an empty text and fails the next
      // expectation.
      const picture = decodeURIComponent(arrow.backgroundImage ?? '');
      expect(picture).toContain(`d="${iconMap.arrowRight[0]}"`);
      expect(picture).toContain('fill="#FFFFFF"');
    },
  );

  test('showing another country keeps its box style and its arrow as drawn', async () => {
    const handleChangeStatus = jest.fn();
    const { rerender } = await renderScreen(
      <ServerItem item={record('France')} handleChangeStatus={handleChangeStatus} />,
    );
    const box = screen.getByTestId('server-item').props.style as unknown[];
    const arrow = screen.getByTestId('server-item-arrow').props.style as unknown[];
    await rerender(<ServerItem item={record('Japan')} handleChangeStatus={handleChangeStatus} />);
    expect(screen.getByText('Japan')).toBeTruthy();
    const next = screen.getByTestId('server-item').props.style as unknown[];
    // The parts are compared one by one with `toBe`, because the array around them may be new on
    // each render while the styles inside must be the same objects.
    next.forEach((part, i) => expect(part).toBe(box[i]));

    // Another number of cities moves the closed row's height, not its arrow.
    await rerender(
      <ServerItem item={record('Canada', 3)} handleChangeStatus={handleChangeStatus} />,
    );
    expect(screen.getByText('Canada')).toBeTruthy();
    const turned = screen.getByTestId('server-item-arrow').props.style as unknown[];
    // The arrow's styles depend on its opening and its colour, and neither changed between the
    // three countries.
    turned.forEach((part, i) => expect(part).toBe(arrow[i]));
  });
});
