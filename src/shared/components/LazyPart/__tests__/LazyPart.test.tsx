/*
 * Exercises `createChunk` alone, then `lazyPart` on top of it, with fetches that settle only when
 * a test says so. Each drawing test wraps a controlled fetch in a chunk, turns that into a
 * component, draws it inside the deps and settings providers, and settles the fetch to move from
 * placeholder to part or failure. Fake timers hold the clock still, so the spinner appears only
 * when a test advances time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { DEFAULT_CONFIG } from '../../../config';
import { createDeps, DepsProvider } from '../../../contexts/Deps';
import { SettingsProvider } from '../../../contexts/SettingsProvider';
import { defaultSettings, type SettingsRecord } from '../../../contexts/settingsRecord';
import { createLogger } from '../../../log';
import { createFakePlatform } from '../../../platform/fakes';
import { createChunk } from '../chunk';
import { lazyPart, SPINNER_DELAY_MS } from '../LazyPart';

/** A fetch the test answers: each call waits until `arrive` or `fail` settles it. */
function controlledFetch<T>() {
  // One entry per fetch, oldest first. After a retry the list holds two, and `at(-1)` picks the
  // one still waiting.
  const calls: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const fetchPart = jest.fn(
    () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })),
  );
  // The async `act` lets the promise's handlers and the state updates they cause finish before the
  // test looks at the screen.
  const settle = async (run: () => void) => {
    await act(async () => run());
  };
  return {
    fetchPart,
    arrive: (value: T) => settle(() => calls.at(-1)?.resolve(value)),
    fail: () => settle(() => calls.at(-1)?.reject(new Error('offline'))),
  };
}

/** A part with state of its own: a counter the test can raise. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/** Draws `ui` with the settings (and so the language) of a finished first run. */
async function renderPart(ui: ReactElement, settings: Partial<SettingsRecord> = {}) {
  // The defaults are built for the requested language first, then the given settings are laid over
  // them.
  const platform = createFakePlatform({
    plain: { settings: { ...defaultSettings(settings.language ?? 'en'), ...settings } },
  });
  const log = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
  // The first draw and `rerender` share this wrapper, so the providers keep their place in the
  // tree and the part below them is updated, not mounted again.
  const tree = (part: ReactElement) => (
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, log)}>
      <SettingsProvider>{part}</SettingsProvider>
    </DepsProvider>
  );
  const rendered = await render(tree(ui));
  return { rerender: (next: ReactElement) => rendered.rerender(tree(next)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a chunk', () => {
  test('is fetched once however often it is asked for, and forgets a failed fetch', async () => {
    let attempt = 0;
    // The first call throws and the second gives "part 2", so the value also tells which fetch it
    // came from.
    const fetchPart = jest.fn(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return `part ${attempt}`;
    });
    const chunk = createChunk(fetchPart);
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.current()).toBeUndefined();
    // The second `load()` comes while the first is still pending and gets the same promise.
    const [first, second] = await Promise.all([chunk.load(), chunk.load()]);
    expect([first, second, chunk.current()]).toEqual(['part 2', 'part 2', 'part 2']);
    await chunk.load();
    // One failed fetch and one good one; the last `load()` reuses the promise already fulfilled.
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });
});

describe('a lazily fetched part', () => {
  test('is quiet while it comes, a spinner once the wait gets long, then the part itself', async () => {
    const fetch = controlledFetch<typeof Counter>();
    const Part = lazyPart(createChunk(fetch.fetchPart));
    await renderPart(<Part label="links" />);
    expect(screen.getByTestId('lazy-part-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('lazy-part-spinner')).toBeNull();
    // Exactly the delay is enough, as the placeholder's timer fires at that moment.
    await act(() => jest.advanceTimersByTime(SPINNER_DELAY_MS));
    expect(screen.getByTestId('lazy-part-spinner')).toBeOnTheScreen();
    await fetch.arrive(Counter);
    expect(screen.getByText('links 0')).toBeOnTheScreen();
    expect(screen.queryByTestId('lazy-part-loading')).toBeNull();
  });

  test('that cannot be fetched says so in the language of the settings, and "Try again" fetches it anew', async () => {
    const fetch = controlledFetch<typeof Counter>();
    const Part = lazyPart(createChunk(fetch.fetchPart));
    await renderPart(<Part label="links" />, { language: 'fr' });
    await fetch.fail();
    expect(
      screen.getByText(
        "Cette partie de l'application n'a pas pu être chargée. Vérifiez la connexion et réessayez.",
      ),
    ).toBeOnTheScreen();
    // The press clears the failure and raises the attempt count, which runs the loading effect
    // again. The chunk dropped its rejected promise, so this starts a second fetch.
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(fetch.fetchPart).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('lazy-part-loading')).toBeOnTheScreen();
    await fetch.arrive(Counter);
    expect(screen.getByText('links 0')).toBeOnTheScreen();
  });

  test('keeps its state through redraws, and a part already fetched shows at once', async () => {
    const fetch = controlledFetch<typeof Counter>();
    const chunk = createChunk(fetch.fetchPart);
    const Part = lazyPart(chunk);
    const { rerender } = await renderPart(<Part label="links" />);
    await fetch.arrive(Counter);
    // Raises the counter to 1, a value a fresh mount could not show.
    await fireEvent.press(screen.getByRole('button', { name: 'links 0' }));
    await act(async () => rerender(<Part label="saved" />));
    expect(screen.getByText('saved 1')).toBeOnTheScreen();

    // A second `lazyPart` call makes a different component type, so React mounts it anew and the
    // counter is back at 0. The chunk already holds the part, so its first draw has it without
    // another fetch.
    const Again = lazyPart(chunk);
    await act(async () => rerender(<Again label="again" />));
    expect(screen.getByText('again 0')).toBeOnTheScreen();
    expect(fetch.fetchPart).toHaveBeenCalledTimes(1);
  });
});
