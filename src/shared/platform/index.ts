import { appVisibility, type AppVisibility } from './visibility';
import { backButton, type BackButton } from './backButton';
import { clipboard, type Clipboard } from './clipboard';
import { clock, type Clock } from './clock';
import { documents, type DocumentsDirectory } from './documents';
import { http, type Http } from './http';
import { keyboard, type Keyboard } from './keyboard';
import { links, type LinkOpener } from './links';
import { locale, type Locale } from './locale';
import { ping, type PingFacility } from './ping';
import { reachability, type Reachability } from './reachability';
import { share, type ShareSheet } from './share';
import { splash, type Splash } from './splash';
import { openStores, type Stores } from './stores';
import { vpnModule, type VpnModule } from './vpnModule';
import { onFirstUse } from './onFirstUse';

/** Every device facility the app uses, as one record handed to the app's logic. */
export type Platform = {
  stores: Stores;
  documents: DocumentsDirectory;
  http: Http;
  reachability: Reachability;
  locale: Locale;
  clipboard: Clipboard;
  share: ShareSheet;
  links: LinkOpener;
  splash: Splash;
  /** The tunnel module. */
  vpn: VpnModule;
  ping: PingFacility;
  keyboard: Keyboard;
  backButton: BackButton;
  visibility: AppVisibility;
  /** The current time and one-shot timers. */
  clock: Clock;
};

let devicePlatform: Platform | undefined;

/**
 * The real facilities of this device; the stores open on the first call. What Home's first
 * draw reads (the stores, the language, the page's visibility, the clock, `fetch`) is made here;
 * every other facility, and the modules behind it, only when first used.
 */
export function getDevicePlatform(): Platform {
  devicePlatform ??= {
    stores: openStores(),
    documents: onFirstUse(() => documents),
    http,
    reachability: onFirstUse(() => reachability),
    locale,
    clipboard: onFirstUse(() => clipboard),
    share: onFirstUse(() => share),
    links: onFirstUse(() => links),
    splash: onFirstUse(() => splash),
    vpn: onFirstUse(() => vpnModule),
    ping: onFirstUse(() => ping),
    keyboard: onFirstUse(() => keyboard),
    backButton: onFirstUse(() => backButton),
    visibility: appVisibility,
    clock,
  };
  return devicePlatform;
}
