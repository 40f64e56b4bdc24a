import { clock, type Clock } from '../clock';
import type { Platform } from '../index';
import type { AppVisibility } from '../visibility';
import type { BackButton } from '../backButton';
import type { Clipboard } from '../clipboard';
import type { DocumentsDirectory } from '../documents';
import type { Http, HttpRequest, HttpResponse } from '../http';
import type { Keyboard } from '../keyboard';
import type { LinkOpener } from '../links';
import type { Reachability, ReachabilityState } from '../reachability';
import type { ShareContent, ShareOutcome, ShareSheet } from '../share';
import type { Splash } from '../splash';
import type { KeyValueStore } from '../stores';
import { createFakePing, createFakeVpnModule, type FakePing, type FakeVpnModule } from './vpn';

export * from './clock';
export * from './vpn';

export type FakeStore = KeyValueStore & { readonly data: Map<string, string> };

export function createFakeStore(initial: Record<string, unknown> = {}): FakeStore {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const listeners = new Set<(key: string) => void>();
  const notify = (key: string) => listeners.forEach((listener) => listener(key));
  return {
    data,
    getString: (key) => data.get(key),
    set: (key, value) => {
      data.set(key, value);
      notify(key);
    },
    remove: (key) => {
      data.delete(key);
      notify(key);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type FakeDocuments = DocumentsDirectory & {
  readonly files: Map<string, string>;
  /** Names whose read fails, as an unreadable file would. */
  readonly unreadable: Set<string>;
};

export function createFakeDocuments(initial: Record<string, string> = {}): FakeDocuments {
  const files = new Map(Object.entries(initial));
  const unreadable = new Set<string>();
  return {
    files,
    unreadable,
    pathOf: (name) => `/documents/${name}`,
    exists: async (name) => files.has(name),
    readText: async (name) => {
      const text = files.get(name);
      if (text === undefined || unreadable.has(name)) throw new Error(`cannot read ${name}`);
      return text;
    },
    writeText: async (name, text) => {
      files.set(name, text);
    },
    remove: async (name) => {
      files.delete(name);
    },
  };
}

export type RecordedRequest = HttpRequest & { url: string };
export type FakeAnswer = { status?: number; body?: unknown } | Error;
export type FakeHttp = Http & {
  readonly requests: RecordedRequest[];
  /** Decides the answer to each request; the default answers 404. */
  handler: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
};

/** `body` strings are sent as written; anything else as JSON. */
export function fakeResponse(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, ok: status >= 200 && status < 300, text: async () => text };
}

export function createFakeHttp(handler?: FakeHttp['handler']): FakeHttp {
  const fake: FakeHttp = {
    requests: [],
    handler: handler ?? (() => ({ status: 404, body: { error: 'not found' } })),
    request: async (url, request) => {
      const recorded = { url, ...request };
      fake.requests.push(recorded);
      const answer = await fake.handler(recorded);
      if (answer instanceof Error) throw answer;
      return fakeResponse(answer.status ?? 200, answer.body ?? '');
    },
  };
  return fake;
}

export type FakeReachability = Reachability & { emit(state: ReachabilityState): void };

export function createFakeReachability(
  initial: ReachabilityState = { isConnected: true },
): FakeReachability {
  let current = initial;
  const listeners = new Set<(state: ReachabilityState) => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
    emit: (state) => {
      current = state;
      listeners.forEach((listener) => listener(state));
    },
  };
}

export type FakeLinks = LinkOpener & {
  readonly opened: string[];
  canOpen: (url: string) => boolean;
};

export function createFakeLinks(canOpen: (url: string) => boolean = () => true): FakeLinks {
  const fake: FakeLinks = {
    opened: [],
    canOpen,
    canOpenURL: async (url) => fake.canOpen(url),
    openURL: async (url) => {
      fake.opened.push(url);
    },
  };
  return fake;
}

export type FakeKeyboard = Keyboard & { dismissed: number };

export function createFakeKeyboard(): FakeKeyboard {
  const fake: FakeKeyboard = {
    dismissed: 0,
    dismiss: () => {
      fake.dismissed += 1;
    },
  };
  return fake;
}

export type FakeBackButton = BackButton & {
  /** A press of the back control; answers whether the app took it. */
  press(): boolean;
  /** Presses the app left to the system, which would have left the app. */
  readonly leftApp: number;
  readonly subscriberCount: number;
};

export function createFakeBackButton(): FakeBackButton {
  const subscribers = new Set<() => boolean>();
  let leftApp = 0;
  return {
    subscribe: (onPress) => {
      const subscriber = () => onPress();
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    press: () => {
      const isTaken = [...subscribers].some((subscriber) => subscriber());
      if (!isTaken) leftApp += 1;
      return isTaken;
    },
    get leftApp() {
      return leftApp;
    },
    get subscriberCount() {
      return subscribers.size;
    },
  };
}

export type FakeAppVisibility = AppVisibility & {
  /** The app goes to the background (false) or comes back to the front (true). */
  set(isVisible: boolean): void;
};

export function createFakeAppVisibility(initial = true): FakeAppVisibility {
  let current = initial;
  const listeners = new Set<(isVisible: boolean) => void>();
  return {
    isVisible: () => current,
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set: (isVisible) => {
      if (isVisible === current) return;
      current = isVisible;
      listeners.forEach((onChange) => onChange(isVisible));
    },
  };
}

export type FakePlatform = Platform & {
  stores: { plain: FakeStore; encrypted: FakeStore };
  documents: FakeDocuments;
  http: FakeHttp;
  reachability: FakeReachability;
  links: FakeLinks;
  locale: { preferredLanguageCode(): string | null; code: string | null };
  clipboard: Clipboard & { text: string };
  share: ShareSheet & {
    readonly shared: ShareContent[];
    /** What the next offers end in; an error makes them fail. */
    answer: ShareOutcome | Error;
  };
  splash: Splash & { hidden: number };
  vpn: FakeVpnModule;
  ping: FakePing;
  keyboard: FakeKeyboard;
  backButton: FakeBackButton;
  visibility: FakeAppVisibility;
};

export type FakePlatformOptions = {
  plain?: Record<string, unknown>;
  encrypted?: Record<string, unknown>;
  files?: Record<string, string>;
  languageCode?: string | null;
  http?: FakeHttp['handler'];
  /**
   * The time and timers; by default the global ones, read at each call, so that the test's
   * fake timers drive them (`createFakeClock` gives one the test moves by hand).
   */
  clock?: Clock;
};

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const localeFake = {
    code: options.languageCode === undefined ? 'en' : options.languageCode,
    preferredLanguageCode: () => localeFake.code,
  };
  const clipboardFake = {
    text: '',
    setString: async (text: string) => {
      clipboardFake.text = text;
    },
    getString: async () => clipboardFake.text,
  };
  const shareFake: FakePlatform['share'] = {
    shared: [],
    answer: 'shared',
    share: async (content) => {
      shareFake.shared.push(content);
      if (shareFake.answer instanceof Error) throw shareFake.answer;
      return shareFake.answer;
    },
  };
  const splashFake = {
    hidden: 0,
    keepShown: () => undefined,
    hide: () => {
      splashFake.hidden += 1;
    },
  };
  return {
    stores: {
      plain: createFakeStore(options.plain),
      encrypted: createFakeStore(options.encrypted),
    },
    documents: createFakeDocuments(options.files),
    http: createFakeHttp(options.http),
    reachability: createFakeReachability(),
    locale: localeFake,
    clipboard: clipboardFake,
    share: shareFake,
    links: createFakeLinks(),
    splash: splashFake,
    vpn: createFakeVpnModule(),
    ping: createFakePing(),
    keyboard: createFakeKeyboard(),
    backButton: createFakeBackButton(),
    visibility: createFakeAppVisibility(),
    clock: options.clock ?? clock,
  };
}
