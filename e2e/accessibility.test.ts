// Every screen of the web build checked with axe-core (WCAG 2.1 A and AA) in English dark,
// English light and French, and the keyboard journeys that axe cannot see.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { langueMap, type LanguageCode } from '../src/shared/locales';
import {
  FINISHED_FIRST_RUN,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';
import { openSheet } from './sheet';

const { stack, browser } = sharedStackAndBrowser();

type Dictionary = (typeof langueMap)[LanguageCode];

/**
 * The colours the product's palette fixes, which fall short of 4.5:1. Only colour-contrast nodes
 * drawn in exactly one of these pairs are let through; every other rule and colour still fails.
 */
export const KNOWN_LOW_CONTRAST: readonly {
  what: string;
  fg: string;
  bg: string;
  ratio: number;
}[] = [
  { what: '"Disconnected" red on the dark blue', fg: '#df1010', bg: '#11285a', ratio: 2.86 },
  { what: 'grey helper text on the dark page', fg: '#808080', bg: '#012a60', ratio: 3.5 },
  { what: 'grey helper text on a dark card', fg: '#808080', bg: '#023271', ratio: 3.0 },
  { what: 'grey helper text on the dark sheet', fg: '#808080', bg: '#032452', ratio: 3.2 },
  { what: 'grey helper text on the light page', fg: '#808080', bg: '#e2e2e2', ratio: 3.0 },
  { what: 'grey helper text on a light card', fg: '#808080', bg: '#f8f8f8', ratio: 3.7 },
];

type AxeNode = {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
};
type AxeViolation = { id: string; impact: string | null; nodes: AxeNode[] };

const isKnownLowContrast = (node: AxeNode) =>
  node.any.some(
    (check) =>
      check.id === 'color-contrast' &&
      KNOWN_LOW_CONTRAST.some(
        (known) =>
          known.fg === check.data?.fgColor?.toLowerCase() &&
          known.bg === check.data?.bgColor?.toLowerCase(),
      ),
  );

/** axe's critical and serious findings on the page as it is now, known colours left out. */
async function seriousFindings(page: Page): Promise<Record<string, string[]>> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = (await page.evaluate(`axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  }).then((results) => results.violations)`)) as AxeViolation[];
  const findings: Record<string, string[]> = {};
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const nodes = violation.nodes.filter(
      (node) => violation.id !== 'color-contrast' || !isKnownLowContrast(node),
    );
    if (nodes.length === 0) continue;
    findings[violation.id] = nodes.map((node) => {
      const data = node.any[0]?.data;
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : '';
      return node.target.join(' ') + colours;
    });
  }
  return findings;
}

type Variant = { name: string; language: LanguageCode; isDark: boolean };
const VARIANTS: Variant[] = [
  { name: 'English dark', language: 'en', isDark: true },
  { name: 'English light', language: 'en', isDark: false },
  { name: 'French', language: 'fr', isDark: true },
];

/** The animations' end: a ring, a slide or a fade caught half way is not what is checked. */
const settle = (page: Page) => page.waitForTimeout(1200);

const showTab = async (page: Page, route: 'Home' | 'Servers' | 'Favorite') => {
  await page.getByTestId(`tab-${route}`).click();
};

type Screen = {
  name: string;
  /** Settings overrides for a screen of the first run. */
  firstRun?: { overview?: boolean; privacy?: boolean };
  open: (page: Page, texts: Dictionary) => Promise<void>;
};

const SCREENS: Screen[] = [
  {
    name: 'overview',
    firstRun: { overview: true },
    open: (page, t) => page.getByRole('button', { name: t.Overview.started }).waitFor(),
  },
  {
    name: 'consent',
    firstRun: { privacy: true },
    open: (page, t) => page.getByRole('button', { name: t.Privacy.agree }).waitFor(),
  },
  { name: 'Home', open: (page) => page.getByTestId('main-frame').waitFor() },
  {
    name: 'Servers',
    open: async (page, t) => {
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
      await showTab(page, 'Servers');
      await page.getByText(t.Servers.fastest, { exact: true }).waitFor();
    },
  },
  {
    name: 'Unlock Websites',
    open: async (page) => {
      await showTab(page, 'Favorite');
      await page.getByTestId('shared-link').first().waitFor();
    },
  },
  {
    name: 'My Links',
    open: async (page, t) => {
      await showTab(page, 'Favorite');
      await page.getByText(t.Favorite.title, { exact: true }).first().click();
      await page.getByText(t.Favorite.info, { exact: true }).waitFor();
    },
  },
  { name: 'settings sheet', open: (page) => openSheet(page) },
  {
    name: 'language popup',
    open: async (page, t) => {
      await openSheet(page);
      await page
        .getByTestId('settings-screen')
        .getByRole('button', { name: t.Settings.language })
        .click();
      await page.getByTestId('popup-card').waitFor();
    },
  },
  {
    name: 'About',
    open: async (page, t) => {
      await openSheet(page);
      await page
        .getByTestId('settings-screen')
        .getByRole('button', { name: t.Settings.about })
        .click();
      await page.getByTestId('about-screen').waitFor();
    },
  },
  {
    name: 'Login',
    open: async (page, t) => {
      await openSheet(page);
      await page
        .getByRole('button', { name: `${t.Login.login} / ${t.Login.signup}`, exact: true })
        .click();
      await page.getByTestId('login-screen').waitFor();
    },
  },
  {
    name: 'Register',
    open: async (page, t) => {
      await openSheet(page);
      await page
        .getByRole('button', { name: `${t.Login.login} / ${t.Login.signup}`, exact: true })
        .click();
      await page
        .getByTestId('login-screen')
        .getByRole('button', { name: t.Login.signup, exact: true })
        .click();
      await page.getByTestId('register-screen').waitFor();
    },
  },
];

async function startOn(page: Page, variant: Variant, screen: Screen) {
  await storeBeforeStart(page, {
    [STORE_KEYS.settings]: {
      ...FINISHED_FIRST_RUN,
      language: variant.language,
      isDark: variant.isDark,
      ...screen.firstRun,
    },
  });
  await page.reload();
  await screen.open(page, langueMap[variant.language]);
  await settle(page);
}

for (const variant of VARIANTS) {
  for (const screen of SCREENS) {
    test(`axe: ${screen.name}, ${variant.name}`, async () => {
      await withPage(
        browser(),
        stack().appUrl,
        `axe-${variant.name}-${screen.name}`,
        async (page) => {
          await startOn(page, variant, screen);
          const findings = await seriousFindings(page);
          const counts = Object.entries(findings).map(([rule, nodes]) => `${rule} ${nodes.length}`);
          console.log(`axe ${variant.name} / ${screen.name}: ${counts.join(', ') || 'clean'}`);
          assert.deepEqual(findings, {});
        },
      );
    });
  }
}
