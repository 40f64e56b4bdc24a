import { screen } from '@testing-library/react-native';

import type { ServerRecord } from '../../../../../shared/service/types';
import { renderScreen } from '../../../../testing/screenHarness';
import { ServerItem } from '../ServerItem';

// The browser's row: its motion and its flag.
jest.mock('../serverItemMotion', () => jest.requireActual('../serverItemMotion.web'));
jest.mock('../../../../../shared/components/CountryFlag/FixedFlag', () =>
  jest.requireActual('../../../../../shared/components/CountryFlag/FixedFlag.web'),
);

// How often the row's arrow is drawn.
const mockArrowDraws = { count: 0 };
jest.mock('../../../../../shared/icons/Icon', () => {
  const actual = jest.requireActual('../../../../../shared/icons/Icon');
  return {
    ...actual,
    Icon: (props: { name: string }) => {
      if (props.name === 'arrowRight') mockArrowDraws.count += 1;
      return actual.Icon(props);
    },
  };
});

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
function types(node: Node | string | null, found: string[] = []): string[] {
  if (node === null || typeof node === 'string') return found;
  found.push(node.type);
  for (const child of node.children ?? []) types(child, found);
  return found;
}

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
    'for %s draws no picture element, which would measure itself',
    async (country) => {
      await renderScreen(<ServerItem item={record(country)} handleChangeStatus={jest.fn()} />);
      expect(screen.getByText(country)).toBeTruthy();
      expect(types(screen.toJSON() as Node)).not.toContain('Image');
    },
  );

  test('showing another country keeps its box style and its arrow as drawn', async () => {
    mockArrowDraws.count = 0;
    const handleChangeStatus = jest.fn();
    const { rerender } = await renderScreen(
      <ServerItem item={record('France')} handleChangeStatus={handleChangeStatus} />,
    );
    const box = screen.getByTestId('server-item').props.style as unknown[];
    await rerender(<ServerItem item={record('Japan')} handleChangeStatus={handleChangeStatus} />);
    expect(screen.getByText('Japan')).toBeTruthy();
    const next = screen.getByTestId('server-item').props.style as unknown[];
    next.forEach((part, i) => expect(part).toBe(box[i]));

    // Another number of cities moves the closed row's height, not its arrow.
    await rerender(
      <ServerItem item={record('Canada', 3)} handleChangeStatus={handleChangeStatus} />,
    );
    expect(screen.getByText('Canada')).toBeTruthy();
    expect(mockArrowDraws.count).toBe(1);
  });
});
