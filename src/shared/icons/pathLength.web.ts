import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { PathLength } from './pathLength';

type WebPath = {
  elementRef?: { current?: { getTotalLength?: () => number } | null };
  getTotalLength?: () => number;
};

// In the browser the path element is in the document as soon as it mounts; react-native-web
// has no layout event for it.
export function usePathLength(d: string): PathLength {
  const node = useRef<WebPath | null>(null);
  const [measured, setMeasured] = useState({ d: '', length: 0 });
  const ref = useCallback((value: unknown) => {
    node.current = value as WebPath | null;
  }, []);
  useLayoutEffect(() => {
    const shape = node.current;
    const length = (shape?.elementRef?.current ?? shape)?.getTotalLength?.();
    if (typeof length === 'number' && length > 0) setMeasured({ d, length });
  }, [d]);
  return { length: measured.d === d ? measured.length : 0, ref };
}
