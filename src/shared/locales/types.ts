import type { FailureTexts } from '../failures';

export type LanguageCode = 'en' | 'fr';

type LanguageEntry = { readonly name: string; readonly code: LanguageCode };

type Texts<Key extends string> = { readonly [K in Key]: string };

type SettingsKey =
  | 'settings'
  | 'help'
  | 'share'
  | 'about'
  | 'darkmode'
  | 'logout'
  | 'soon'
  | 'rate'
  | 'language'
  | 'protocols'
  | 'shareMsg'
  | 'shareCopied';
type HomeKey =
  | 'last'
  | 'internet'
  | 'connected'
  | 'disconnected'
  | 'disconnecting'
  | 'connecting'
  | 'best'
  | 'connectBest'
  | 'streaming';
type ServersKey =
  | 'countries'
  | 'placeholder'
  | 'location'
  | 'fastest'
  | 'info'
  | 'noResult'
  | 'loading'
  | 'cancel'
  | 'new';
type OverviewKey = 'first' | 'second' | 'third' | 'started';
type UpdateKey = 'update' | 'message';
type LoginKey =
  | 'free'
  | 'login'
  | 'signup'
  | 'password'
  | 'confirm'
  | 'forgot'
  | 'null'
  | 'invalidEmail'
  | 'resend';
type RegisterKey =
  | 'minimum_pwd'
  | 'pwdStrength1'
  | 'pwdStrength2'
  | 'pwdStrength3'
  | 'pwdStrength4'
  | 'pwdStrength5'
  | 'pwdStrength6'
  | 'confirmPwd'
  | 'pseudo'
  | 'email';
type PrivacyKey =
  | 'privacy1'
  | 'privacy2'
  | 'privacy3'
  | 'privacy4'
  | 'privacy5'
  | 'agree'
  | 'policy'
  | 'terms'
  | 'website';
type NotifKey = 'nextTitle';
type CrashKey = 'title' | 'message' | 'retry';
type LoadingKey = 'failed' | 'retry';
type BlockedKey = 'title' | 'message' | 'reconnect' | 'unblock';
/** Accessible names of the controls that show an icon only. */
type LabelsKey =
  | 'back'
  | 'close'
  | 'showPassword'
  | 'hidePassword'
  | 'clear'
  | 'connect'
  | 'news'
  | 'settings'
  | 'serverLoads'
  | 'tabHome'
  | 'tabServers'
  | 'tabFavorite'
  /** A load ring's name, before its figure: "Load 14 %". */
  | 'load';
type FavoriteKey =
  | 'title'
  | 'title2'
  | 'copy'
  | 'edit'
  | 'redirect'
  | 'connect'
  | 'watch'
  | 'new'
  | 'share'
  | 'shareInfo'
  | 'popupTitle'
  | 'popupShareTitle'
  | 'flag'
  | 'flags'
  | 'infoTitle'
  | 'info'
  | 'info1'
  | 'info2'
  | 'info3'
  | 'copied'
  | 'premium'
  | 'only'
  | 'details'
  /** Accessible names of controls that show only a sign or a picture. */
  | 'menu'
  | 'remove'
  | 'verified'
  | 'copyFailed';

/**
 * One shape for both languages. The single difference is the last text of `Servers`: only the
 * English side has `newCountry`, only the French side `newDetail`.
 */
type Sections<ServersTexts> = {
  readonly Settings: Texts<SettingsKey> & { readonly languageMap: readonly LanguageEntry[] };
  readonly Home: Texts<HomeKey>;
  readonly Servers: ServersTexts;
  readonly Overview: Texts<OverviewKey>;
  readonly Update: Texts<UpdateKey>;
  readonly Login: Texts<LoginKey>;
  readonly Register: Texts<RegisterKey>;
  readonly Privacy: Texts<PrivacyKey>;
  readonly Notif: Texts<NotifKey>;
  readonly Favorite: Texts<FavoriteKey>;
  readonly Labels: Texts<LabelsKey>;
  /** The snack bar's text for each failure reason. */
  readonly Failures: FailureTexts;
  /** The plain screen shown when a screen fails to draw. */
  readonly Crash: Texts<CrashKey>;
  /** Shown in the place of a part of the app that could not be fetched. */
  readonly Loading: Texts<LoadingKey>;
  /** The notice of a block left in place by a connection that did not end. */
  readonly Blocked: Texts<BlockedKey>;
};

export type EnglishDictionary = Sections<Texts<ServersKey | 'newCountry'>>;
export type FrenchDictionary = Sections<Texts<ServersKey | 'newDetail'>>;

/** What a screen reads: either language, so the one-sided texts may be absent. */
export type Dictionary = Sections<
  Texts<ServersKey> & { readonly newCountry?: string; readonly newDetail?: string }
>;
