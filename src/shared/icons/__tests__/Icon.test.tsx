/*
 * Checks the icon from two sides: the props that reach the native nodes, and the pixels those
 * nodes would paint. For the pixels, the rendered tree is rewritten as SVG markup and rasterised,
 * which shows cropping and holes. The draw-in tests run on fake timers with a fixed outline
 * length: the paths are given a layout first, then the clock is moved on and the dash offset read
 * back.
 */
import { Resvg } from '@resvg/resvg-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonElement, TestInstance } from 'test-renderer';

import { ConfigSVG } from '../../constants';
import { Icon } from '../Icon';
import { iconMap, type IconName } from '../iconMap';

// Stands in for the native path measurement.
const OUTLINE_LENGTH = 40;
// Jest hoists this call above the imports. Its 40 has to equal OUTLINE_LENGTH, from which the
// draw-in tests work out the offsets they expect.
jest.mock('react-native-svg/lib/commonjs/fabric/NativeSvgRenderableModule', () => ({
  __esModule: true,
  default: { getTotalLength: () => 40 },
}));

function root(): TestInstance {
  if (!screen.root) throw new Error('nothing rendered');
  return screen.root;
}
const paths = () => root().queryAll((node) => node.type === 'RNSVGPath');
const groups = () => root().queryAll((node) => node.type === 'RNSVGGroup');

// react-native-svg hands the native side 0 for even-odd and 1 for nonzero.
const EVEN_ODD = 0;

/** The drawn tree as SVG markup, rasterised, so tests can look at pixels as a user would. */
function rasterise(): (x: number, y: number) => boolean {
  // Children are written first and wrapped by their parent; a node of another type passes them
  // through, so outer matrices still apply. Strokes are left out and a fill becomes black, as
  // pixels are judged by opacity alone.
  const toMarkup = (node: JsonElement | string): string => {
    if (typeof node === 'string') return '';
    const inner = (node.children ?? []).map(toMarkup).join('');
    const { props } = node;
    if (node.type === 'RNSVGSvgView') {
      return `<svg xmlns="http://www.w3.org/2000/svg" width="${props.width}" height="${props.height}">${inner}</svg>`;
    }
    if (node.type === 'RNSVGGroup') {
      const matrix = props.matrix as number[] | undefined;
      return matrix ? `<g transform="matrix(${matrix.join(' ')})">${inner}</g>` : `<g>${inner}</g>`;
    }
    if (node.type === 'RNSVGPath') {
      const rule = props.fillRule === EVEN_ODD ? 'evenodd' : 'nonzero';
      return `<path d="${props.d}" fill-rule="${rule}" fill="${props.fill ? 'black' : 'none'}"/>`;
    }
    return inner;
  };
  const tree = screen.toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('expected one canvas');
  const image = new Resvg(toMarkup(tree as JsonElement)).render();
  // Four bytes a pixel, the fourth its opacity: in an image 30 pixels wide, (2, 1) is read at (1 ×
  // 30 + 2) × 4 + 3 = 131. Above 128 means just over half covered.
  return (x, y) => image.pixels[(y * image.width + x) * 4 + 3]! > 128;
}

function paintedBox(width: number, height: number) {
  const painted = rasterise();
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (painted(x, y)) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

describe('Icon', () => {
  it('with only a name draws a 30 × 30 canvas at scale 1, artwork from the top-left corner', async () => {
    // "selected" spans 3.5 to 21 across and 5.59 to 19 down on its 24-unit grid: the pixels
    // whose greater part it covers. Centred on the canvas it would start at pixel 7.
    await render(<Icon name="selected" color="white" />);
    expect(root().props).toMatchObject({ width: 30, height: 30 });
    expect(paintedBox(30, 30)).toEqual({ left: 4, right: 20, top: 6, bottom: 18 });
  });

  it.each(Object.entries(ConfigSVG))(
    'takes canvas and scale from %s',
    async (_preset, { width, height, scaleFactor }) => {
      await render(
        <Icon
          name="home"
          {...ConfigSVG.config2}
          width={width}
          height={height}
          scaleFactor={scaleFactor}
        />,
      );
      expect(root().props).toMatchObject({ width, height });
      expect(root().props).not.toHaveProperty('vbWidth');
      // Adding 0 turns -0 into 0, which toEqual tells apart. The last two numbers are the shift:
      // zeros there mean the artwork is not centred.
      expect(
        groups()
          .map((group) => (group.props.matrix as number[] | undefined)?.map((n) => n + 0))
          .filter(Boolean),
      ).toEqual([[scaleFactor, 0, 0, scaleFactor, 0, 0]]);
    },
  );

  it('cuts what lies beyond the canvas instead of fitting the artwork', async () => {
    // "like" spans 1 to 23 across and 1 to 21 down: 1.6 to 36.8 and 1.6 to 33.6 points with
    // configNav, on a 35-point canvas. Fitted, its right edge would not touch the canvas edge.
    await render(<Icon name="like" color="white" {...ConfigSVG.configNav} />);
    const box = paintedBox(35, 35);
    // 34 is the last of the 35 pixels. The artwork starts at 1.6 and covers 0.4 of pixel 1, too
    // little to count, so the left is 2.
    expect(box.right).toBe(34);
    expect(box.left).toBe(2);
  });

  it('keeps the canvas but draws nothing for a name the registry lacks', async () => {
    // Plain objects inherit `toString`: without an own-property check the lookup would find a
    // function instead of a list of outlines.
    for (const name of ['nope', 'toString']) {
      await render(<Icon name={name as IconName} width={40} height={20} />);
      expect(root().props).toMatchObject({ width: 40, height: 20 });
      expect(paths()).toHaveLength(0);
    }
  });

  it('fills every outline of every icon with the even-odd rule, stroking only when asked', async () => {
    for (const name of Object.keys(iconMap) as IconName[]) {
      await render(<Icon name={name} color="white" />);
      expect(paths().map((path) => [path.props.d, path.props.fillRule, path.props.stroke])).toEqual(
        iconMap[name].map((d) => [d, EVEN_ODD, undefined]),
      );
    }
    await render(<Icon name="check" color="white" stroke="tomato" strokeWidth={1.5} />);
    expect(paths()[0]?.props).toMatchObject({ strokeWidth: 1.5, stroke: expect.anything() });
  });

  it.each([
    // name, a point on the ring, a point in the ring's hole (both in design units)
    ['check', [10, 2.5], [10, 4.5]],
    ['info', [12, 3], [7, 12]],
    ['search', [0.5, 6.5], [6.5, 3]],
  ] as const)('draws the circle of %s as a ring with a hole', async (name, ring, hole) => {
    // At scale 4 the half-unit points fall on whole pixels: for `check` the ring is read at (40,
    // 10) and the hole at (40, 18).
    await render(<Icon name={name} color="white" width={96} height={96} scaleFactor={4} />);
    const painted = rasterise();
    expect(painted(ring[0] * 4, ring[1] * 4)).toBe(true);
    expect(painted(hole[0] * 4, hole[1] * 4)).toBe(false);
  });
});

describe('the draw-in', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Climbs from the host path through its parents to the first one carrying Reanimated's jest
  // props; undefined when none does.
  function dashOffset(path: TestInstance | undefined): unknown {
    type Fiber = { memoizedProps?: Record<string, unknown>; return?: Fiber };
    for (
      let fiber = path?.unstable_fiber as Fiber | null | undefined;
      fiber;
      fiber = fiber.return
    ) {
      const animated = fiber.memoizedProps?.jestAnimatedProps as
        { value: Record<string, unknown> } | undefined;
      if (animated) return animated.value.strokeDashoffset;
    }
    return undefined;
  }

  // Sends each path a layout event so that its outline is measured, then lets 16 ms pass for the
  // offset to follow. Those 16 ms count towards the draw-in.
  async function layOut() {
    for (const path of paths()) {
      await fireEvent(path, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 1, height: 1 } },
      });
    }
    await act(() => jest.advanceTimersByTime(16));
  }

  it('strokes each outline along L + L × progress over 2000 ms, the fill shown from the start', async () => {
    await render(<Icon name="check" color="white" animated {...ConfigSVG.config2} />);
    expect(paths()).toHaveLength(iconMap.check.length);
    expect(paths()[0]?.props).toMatchObject({ fill: expect.anything(), strokeWidth: 0.4 });
    // No stroke before the outline is measured: it would show whole.
    expect(paths()[0]?.props.stroke).toBeUndefined();

    await layOut();
    const L = OUTLINE_LENGTH;
    expect(paths()[0]?.props).toMatchObject({ strokeDasharray: [L, L], stroke: expect.anything() });
    expect(dashOffset(paths()[0])).toBeCloseTo(L, 0);

    // With the 16 ms of `layOut` this makes 1000 of the 2000 ms, so the offset is 40 + 40 × 0.5 =
    // 60.
    await act(() => jest.advanceTimersByTime(984));
    // Half the time is half the way with the symmetric default easing.
    expect(dashOffset(paths()[0])).toBeCloseTo(L + L * 0.5, 0);

    // 2100 ms in all, past the end: the offset rests at 80, one whole dash and gap, where the
    // stroke covers the outline.
    await act(() => jest.advanceTimersByTime(1100));
    expect(dashOffset(paths()[0])).toBe(2 * L);
  });

  it('never starts for an icon that first showed without animated', async () => {
    await render(<Icon name="check" color="white" />);
    // The rerender does switch to the stroked paths, but whether to start was settled at the first
    // show, so progress stays 0 and the offset 40, where the gap hides the stroke.
    await screen.rerender(<Icon name="check" color="white" animated />);
    await layOut();
    await act(() => jest.advanceTimersByTime(3000));
    expect(dashOffset(paths()[0])).toBe(OUTLINE_LENGTH);
  });
});
