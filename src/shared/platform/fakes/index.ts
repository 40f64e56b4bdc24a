/*
 * Assembles a `Platform` out of fakes for tests and re-exports each fake's own module, so a test
 * needs one import. The options seed the parts whose starting content matters, such as the stores,
 * files and language; the rest start from their factory's defaults. The result can be handed to
 * the app's logic as a plain `Platform`, while the test still reaches controls such as
 * `http.handler`, `ping.answers` or `reachability.emit` on the same object.
 */
import { clock, type Clock } from '../clock';
import type { Platform } from '..';
import { createFakeAppVisibility, type FakeAppVisibility } from '../visibility/fake';
import { createFakeBackButton, type FakeBackButton } from '../backButton/fake';
import { createFakeClipboard, type FakeClipboard } from '../clipboard/fake';
import { createFakeDocuments, type FakeDocuments } from '../documents/fake';
import { createFakeHttp, type FakeHttp } from '../http/fake';
import { createFakeKeyboard, type FakeKeyboard } from '../keyboard/fake';
import { createFakeLinks, type FakeLinks } from '../links/fake';
import { createFakeLocale, type FakeLocale } from '../locale/fake';
import { createFakePing, type FakePing } from '../ping/fake';
import { createFakeReachability, type FakeReachability } from '../reachability/fake';
import { createFakeShareSheet, type FakeShareSheet } from '../share/fake';
import { createFakeSplash, type FakeSplash } from '../splash/fake';
import { createFakeStore, type FakeStore } from '../stores/fake';
import { createFakeVpnModule, type FakeVpnModule } from '../vpnModule/fake';

// Tests take every fake from here: each facility's own, and the whole platform made of them.
export * from '../backButton/fake';
export * from '../clipboard/fake';
export * from '../clock/fake';
export * from '../documents/fake';
export * from '../http/fake';
export * from '../keyboard/fake';
export * from '../links/fake';
export * from '../locale/fake';
export * from '../ping/fake';
export * from '../reachability/fake';
export * from '../share/fake';
export * from '../splash/fake';
export * from '../stores/fake';
export * from '../visibility/fake';
export * from '../vpnModule/fake';

/**
 * The intersection narrows the facilities to their fakes, so what a test steers or inspects stays
 * typed. `clock` is left as a plain `Clock`: a test that moves time by hand must keep its own
 * reference to the clock it passed in.
 */
export type FakePlatform = Platform & {
  stores: { plain: FakeStore; encrypted: FakeStore };
  documents: FakeDocuments;
  http: FakeHttp;
  reachability: FakeReachability;
  links: FakeLinks;
  locale: FakeLocale;
  clipboard: FakeClipboard;
  share: FakeShareSheet;
  splash: FakeSplash;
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
  /**
   * Left out, this gives 'en', the fake's default; null does not trigger that default and means a
   * device with no preferred language.
   */
  languageCode?: string | null;
  /**
   * Answers requests until the test assigns another `http.handler`; left out, they get a 404.
   */
  http?: FakeHttp['handler'];
  /**
   * The time and timers; by default the global ones, read at each call, so that the test's
   * fake timers drive them (`createFakeClock` gives one the test moves by hand).
   */
  clock?: Clock;
};

/**
 * The factories run again on each call, so requests, opened links or dismissals recorded on one
 * platform do not appear on another.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    stores: {
      plain: createFakeStore(options.plain),
      encrypted: createFakeStore(options.encrypted),
    },
    documents: createFakeDocuments(options.files),
    http: createFakeHttp(options.http),
    reachability: createFakeReachability(),
    locale: createFakeLocale(options.languageCode),
    clipboard: createFakeClipboard(),
    share: createFakeShareSheet(),
    links: createFakeLinks(),
    splash: createFakeSplash(),
    vpn: createFakeVpnModule(),
    ping: createFakePing(),
    keyboard: createFakeKeyboard(),
    backButton: createFakeBackButton(),
    visibility: createFakeAppVisibility(),
    clock: options.clock ?? clock,
  };
}
