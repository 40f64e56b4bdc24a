import { useCallback, useRef, useState } from 'react';

import type { PathLength } from './pathLength';

type MeasurablePath = { getTotalLength?: () => number | undefined };

// The native path exists only once it has been laid out, so the measure waits for onLayout.
export function usePathLength(d: string): PathLength {
  const node = useRef<MeasurablePath | null>(null);
  const [measured, setMeasured] = useState({ d: '', length: 0 });
  const ref = useCallback((value: unknown) => {
    node.current = value as MeasurablePath | null;
  }, []);
  const onLayout = useCallback(() => {
    const length = node.current?.getTotalLength?.();
    if (typeof length === 'number' && length > 0) setMeasured({ d, length });
  }, [d]);
  return { length: measured.d === d ? measured.length : 0, ref, onLayout };
}
