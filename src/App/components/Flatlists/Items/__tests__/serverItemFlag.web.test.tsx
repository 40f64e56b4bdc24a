/*
 * Renders the browser's row for two countries and checks that no `Image` element appears anywhere
 * in its tree. Both the motion and the flag are swapped for their browser modules before the row
 * is drawn.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../../../testing/screenHarness';
import { ServerItem } from '../ServerItem';

// The browser's row: its motion and its flag.
jest.mock('../serverItemMotion', () => jest.requireActual('../serverItemMotion.web'));
jest.mock('../../../../../shared/components/CountryFlag/FixedFlag', () =>
  jest.requireActual('../../../../../shared/components/CountryFlag/FixedFlag.web'),
);

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
/**
 * Collects element types from the whole tree, since a picture could sit at any depth below the
 * row.
 */
function types(node: Node | string | null, found: string[] = []): string[] {
  if (node === null || typeof node === 'string') return found;
  found.push(node.type);
  for (const child of node.children ?? []) types(child, found);
  return found;
}

test.each(['France', 'Atlantis'])(
  'a browser row for %s draws no picture element, which would measure itself',
  async (country) => {
    await renderScreen(
      <ServerItem
        item={{ country, cities: [{ name: 'Paris', ip: '10.0.0.1', certificate: 'p.ovpn' }] }}
        handleChangeStatus={jest.fn()}
      />,
    );
    // Finding the country first makes sure a card was drawn; an empty row would pass the next
    // check too.
    expect(screen.getByText(country)).toBeTruthy();
    expect(types(screen.toJSON() as Node)).not.toContain('Image');
  },
);
