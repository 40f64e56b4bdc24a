import type { TestInstance } from 'test-renderer';

import { iconMap, type IconName } from '../iconMap';

/** Which registry icon an element draws, read from its outlines. */
export function iconIn(element: TestInstance): IconName | undefined {
  const drawn = element.queryAll((node) => node.type === 'RNSVGPath').map((node) => node.props.d);
  return (Object.keys(iconMap) as IconName[]).find(
    (name) =>
      iconMap[name].length === drawn.length && iconMap[name].every((d, i) => d === drawn[i]),
  );
}

/** The fill of the first outline drawn inside an element, as the native side gets it. */
export const fillIn = (element: TestInstance): unknown =>
  element.queryAll((node) => node.type === 'RNSVGPath')[0]?.props.fill?.payload;
