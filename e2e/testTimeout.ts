// Loaded before every browser test file (scripts/e2e.mjs): gives each `test` that names no
// `timeout` of its own a limit of VORERARA_E2E_TEST_TIMEOUT_MS (120 s unless set), so that a hung
// test fails on its own and the next one runs. Node 20's `--test-timeout` bounds a whole file
// when the runner starts the files, not each test in it; this is the per-test bound.
import nodeTest from 'node:test';

export const TEST_TIMEOUT_MS = Number(process.env.VORERARA_E2E_TEST_TIMEOUT_MS) || 120_000;

type TestFunction = typeof nodeTest.test;

/** `test([name][, options][, fn])` with `timeout` filled in where the options leave it out. */
export function withDefaultTimeout(original: TestFunction, timeout: number): TestFunction {
  const limited = (...args: unknown[]) => {
    const at = args.findIndex((arg) => typeof arg === 'object' && arg !== null);
    if (at >= 0) args[at] = { timeout, ...(args[at] as object) };
    else {
      const fn = args.findIndex((arg) => typeof arg === 'function');
      args.splice(fn < 0 ? args.length : fn, 0, { timeout });
    }
    return (original as (...all: unknown[]) => ReturnType<TestFunction>)(...args);
  };
  // test.skip, test.only and the others keep working as they were.
  return Object.assign(limited, original) as unknown as TestFunction;
}

// The files import `test` and `it` by name: compiled, that reads these members at each call.
const exported = nodeTest as unknown as Record<'test' | 'it', TestFunction>;
exported.test = withDefaultTimeout(nodeTest.test, TEST_TIMEOUT_MS);
exported.it = withDefaultTimeout(nodeTest.it, TEST_TIMEOUT_MS);
