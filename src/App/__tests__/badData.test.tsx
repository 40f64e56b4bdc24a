/*
 * Feeds the app broken server lists and broken stored records and checks that a usable screen
 * still appears and that the good data beside the damage survives. The first group varies the
 * service's answers over good stored lists, the second damages one stored key at a time with the
 * service offline, and the third stores settings that are no record at all. startApp fills the
 * stores, answers the two list requests and moves the clock on until the answers are in; the tests
 * then compare both the stored text and what is drawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { DEFAULT_CONFIG } from '../../shared/config';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { createLogger } from '../../shared/log';
import { createFakePlatform, type FakeAnswer } from '../../shared/platform/fakes';
import { App } from '../App';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * One list shared by the whole file, holding warnings and errors together. A test that reads it
 * has to empty it first.
 */
const logged: string[] = [];
const log = createLogger({
  info: jest.fn(),
  warn: (message: string) => logged.push(String(message)),
  error: (message: string) => logged.push(String(message)),
});

const FINISHED = { ...defaultSettings('en'), overview: false, privacy: false };
const paris = { name: 'Paris', ip: '192.0.2.1', certificate: 'fr-paris.ovpn' };
const FRANCE = { country: 'France', cities: [paris] };
/**
 * The stored free list holds this country alone, so in the rows where the answer is refused,
 * Germany on the screen shows that the stored list was kept.
 */
const GERMANY = {
  country: 'Germany',
  cities: [{ name: 'Berlin', ip: '192.0.2.2', certificate: 'de-berlin.ovpn' }],
};
/**
 * An entry of the VIP list is a single city with its country, whereas the free list groups the
 * cities under each country.
 */
const TOKYO = { country: 'Japan', city: 'Tokyo', ip: '192.0.2.9', certificate: 'jp.ovpn' };
/** What the previous run stored, good lists both. */
const STORED_FREE = [GERMANY];
const STORED_VIP = [TOKYO];

type Stores = {
  plain?: Record<string, unknown>;
  encrypted?: Record<string, unknown>;
  /** Stored text as written, for values that are not JSON. */
  raw?: Record<string, string>;
};

/**
 * A list with no answer given is offline, so a table row that leaves out vip also checks that the
 * stored VIP list stays. Requests other than the two lists fail as well.
 */
async function startApp(stores: Stores, answers: { free?: FakeAnswer; vip?: FakeAnswer } = {}) {
  const platform = createFakePlatform({
    plain: stores.plain,
    encrypted: stores.encrypted,
    http: ({ url }) => {
      if (url.endsWith('//vps')) return answers.free ?? new Error('offline');
      if (url.endsWith('//premium_vpn')) return answers.vip ?? new Error('offline');
      return new Error('offline');
    },
  });
  // Written straight into the store's map, past the JSON step, and before the first draw, so the
  // app's first read already meets the broken text.
  for (const [key, text] of Object.entries(stores.raw ?? {}))
    platform.stores.plain.data.set(key, text);
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, log)}>
      <App />
    </DepsProvider>,
  );
  // The refresh's two answers, then the splash.
  await act(() => jest.advanceTimersByTimeAsync(100));
  return platform;
}

/**
 * A key that is not there reads as null instead of failing in JSON.parse.
 */
const stored = (platform: ReturnType<typeof createFakePlatform>, key: string): unknown =>
  JSON.parse(platform.stores.plain.data.get(key) ?? 'null');

async function openServers() {
  await fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
  await act(() => jest.advanceTimersByTimeAsync(100));
}

/**
 * The first non-empty text of each row, which is the country's name, in the order the rows are
 * drawn.
 */
const countryRows = () =>
  screen
    .getAllByTestId('server-item')
    .map((row) => within(row).getAllByText(/./)[0]?.props.children);

const hugeList = Array.from({ length: 3000 }, (_, index) => ({
  country: `Country ${index}`,
  cities: [{ name: `City ${index}`, ip: `10.1.${index % 250}.1`, certificate: `c${index}.ovpn` }],
}));

describe('malformed server lists never blank the app', () => {
  // The stored fields are what the store must hold after the refresh, not before it; the rows
  // field names the first countries drawn, in order.
  type Row = {
    name: string;
    free?: FakeAnswer;
    vip?: FakeAnswer;
    storedFree: unknown;
    storedVip: unknown;
    rows: string[];
    vipCities: string[];
  };
  // Two outcomes run through the rows. If at least one entry is usable, the bad ones are dropped
  // and the rest replaces the stored list; if none is, the answer counts as missing and the stored
  // list stays. A country whose cities are all bad is still usable, with an empty city list.
  const table: Row[] = [
    {
      name: 'a VIP list [null]: counts as no answer, the stored VIP list stays',
      free: { body: [FRANCE] },
      vip: { body: [null] },
      storedFree: [FRANCE],
      storedVip: STORED_VIP,
      rows: ['France'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'a country that is an object: that entry is dropped, the rest stored',
      free: { body: [{ country: { name: 'France' }, cities: [paris] }, GERMANY] },
      vip: { body: [TOKYO, { ...TOKYO, city: 'Osaka', ip: 7 }] },
      storedFree: [GERMANY],
      storedVip: [TOKYO],
      rows: ['Germany'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'a city list [null, 5, "x"]: the country stays, without cities',
      free: { body: [{ country: 'France', cities: [null, 5, 'x'] }, GERMANY] },
      storedFree: [{ country: 'France', cities: [] }, GERMANY],
      storedVip: STORED_VIP,
      rows: ['France', 'Germany'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'a certificate name with a directory part: that city is dropped',
      free: {
        body: [{ country: 'France', cities: [paris, { ...paris, certificate: '../prefs.xml' }] }],
      },
      storedFree: [FRANCE],
      storedVip: STORED_VIP,
      rows: ['France'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'a list with nothing usable in it: no answer, the stored list stays',
      free: { body: [null, 5, 'x', { country: 3 }] },
      vip: { body: 'oops' },
      storedFree: STORED_FREE,
      storedVip: STORED_VIP,
      rows: ['Germany'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'an answer that is not JSON',
      free: { body: '[{"country": "France", "cit' },
      vip: { body: '<<<' },
      storedFree: STORED_FREE,
      storedVip: STORED_VIP,
      rows: ['Germany'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'an HTML error page with status 500',
      free: { status: 500, body: '<html><body>Internal Server Error</body></html>' },
      vip: { status: 500, body: '<html>Internal Server Error</html>' },
      storedFree: STORED_FREE,
      storedVip: STORED_VIP,
      rows: ['Germany'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'an error record instead of a list',
      free: { body: { error: 'maintenance' } },
      storedFree: STORED_FREE,
      storedVip: STORED_VIP,
      rows: ['Germany'],
      vipCities: ['Tokyo'],
    },
    {
      name: 'a huge list: stored whole, its first rows drawn',
      free: { body: hugeList },
      storedFree: hugeList,
      storedVip: STORED_VIP,
      rows: ['Country 0', 'Country 1', 'Country 2'],
      vipCities: ['Tokyo'],
    },
  ];

  test.each(table)('$name', async (row) => {
    // Both stored lists are good at the start, so anything missing afterwards was lost through the
    // answer.
    const platform = await startApp(
      { plain: { settings: FINISHED, Servers: STORED_FREE, PremiumServers: STORED_VIP } },
      { free: row.free, vip: row.vip },
    );
    expect(stored(platform, 'Servers')).toEqual(row.storedFree);
    expect(stored(platform, 'PremiumServers')).toEqual(row.storedVip);

    await openServers();
    // Compares as many rows as the table names, since the huge list of 3000 countries is described
    // by its first three.
    expect(countryRows().slice(0, row.rows.length)).toEqual(row.rows);
    for (const city of row.vipCities) expect(screen.getByText(city)).toBeOnTheScreen();
    expect(screen.getByText('Fastest server')).toBeOnTheScreen();
  });

  test('the dropped entries are logged', async () => {
    // Empties the array in place, because the logger above keeps pushing to this same array.
    logged.length = 0;
    await startApp(
      { plain: { settings: FINISHED } },
      { free: { body: [{ country: 'France', cities: [null, paris] }] }, vip: { body: [null] } },
    );
    // The free answer has one null beside Paris, hence the count of 1, and the VIP answer has
    // nothing else than a null. Other messages may be in the log too, such as those of requests
    // that failed.
    expect(logged).toEqual(
      expect.arrayContaining([
        'GET //vps: 1 malformed entries dropped',
        'GET //premium_vpn answered no usable entry',
      ]),
    );
  });
});

describe('damaged stored records never blank the app, and cost nothing else', () => {
  // French and not the default English, so that a French text on the screen proves the stored
  // settings were read.
  const GOOD_PLAIN = {
    settings: { ...FINISHED, language: 'fr', isDark: false },
    Servers: [FRANCE],
    PremiumServers: [TOKYO],
    vpnInfo: {
      country: 'France',
      city: 'Paris',
      ip: paris.ip,
      certificate: paris.certificate,
      premium: false,
    },
  };
  const GOOD_ACCOUNT = { pseudo: 'ann', email: 'ann@example.org', token: 'tok' };

  type Row = {
    name: string;
    /**
     * Names the one key that is damaged; the others keep their good values.
     */
    key: keyof typeof GOOD_PLAIN | 'userInfo';
    damaged: unknown;
    /** Stored text as written instead of `damaged`. */
    raw?: string;
    /**
     * Tells how much of the settings survives: the main frame needs both first-run flags to have
     * been read, while a fall back to the defaults starts again at the overview.
     */
    shows: 'main-frame' | 'overview-pager';
  };
  // Damage to one settings field costs that field alone: with language "de" or isDark "yes" the
  // flags beside it still count and the main frame opens. A value that is empty, a list or broken
  // text has no flags to keep, so the overview appears.
  const table: Row[] = [
    { name: 'settings {}', key: 'settings', damaged: {}, shows: 'overview-pager' },
    {
      name: 'settings with language "de"',
      key: 'settings',
      damaged: { ...FINISHED, language: 'de' },
      shows: 'main-frame',
    },
    {
      name: 'settings with a bad field',
      key: 'settings',
      damaged: { ...FINISHED, isDark: 'yes', news: 5 },
      shows: 'main-frame',
    },
    { name: 'settings that is a list', key: 'settings', damaged: [1, 2], shows: 'overview-pager' },
    {
      name: 'settings that is not JSON',
      key: 'settings',
      damaged: null,
      raw: '{"language":',
      shows: 'overview-pager',
    },
    {
      name: 'Servers [null, 5, "x"]',
      key: 'Servers',
      damaged: [null, 5, 'x'],
      shows: 'main-frame',
    },
    {
      name: 'Servers that is a record',
      key: 'Servers',
      damaged: { country: 'France' },
      shows: 'main-frame',
    },
    { name: 'PremiumServers [null]', key: 'PremiumServers', damaged: [null], shows: 'main-frame' },
    {
      name: 'vpnInfo with a country that is a record',
      key: 'vpnInfo',
      damaged: { country: {}, city: 7 },
      shows: 'main-frame',
    },
    { name: 'vpnInfo null', key: 'vpnInfo', damaged: null, shows: 'main-frame' },
    {
      name: 'userInfo with an email that is a number',
      key: 'userInfo',
      damaged: { ...GOOD_ACCOUNT, email: 5 },
      shows: 'main-frame',
    },
    { name: 'userInfo that is a list', key: 'userInfo', damaged: ['ann'], shows: 'main-frame' },
  ];

  test.each(table)('$name', async (row) => {
    // Copied for each row, so replacing or deleting a key does not reach the rows that follow.
    const plain: Record<string, unknown> = { ...GOOD_PLAIN };
    const encrypted: Record<string, unknown> = { userInfo: GOOD_ACCOUNT };
    // The account lives in the encrypted store, the rest in the plain one. For a row with raw text
    // the key is taken out first, and its damaged value goes unused; the text is put in
    // afterwards.
    if (row.key === 'userInfo') encrypted.userInfo = row.damaged;
    else if (row.raw === undefined) plain[row.key] = row.damaged;
    else delete plain[row.key];
    const platform = await startApp({
      plain,
      encrypted,
      raw: row.raw === undefined ? {} : { [row.key]: row.raw },
    });

    expect(screen.getByTestId(row.shows)).toBeOnTheScreen();

    // Every other key reads back as it was stored, and the screens show it.
    for (const [key, value] of Object.entries(GOOD_PLAIN)) {
      // No answers were passed to startApp, so both lists are offline and a good list must read
      // back exactly as it was stored.
      if (key !== row.key) expect(stored(platform, key)).toEqual(value);
    }
    if (row.key !== 'userInfo') {
      expect(JSON.parse(platform.stores.encrypted.data.get('userInfo') ?? '')).toEqual(
        GOOD_ACCOUNT,
      );
    }
    // The French state text shows that the language survived damage elsewhere. The settings rows
    // are left out because their own records do not hold French.
    if (row.key !== 'settings') expect(screen.getByText('Non connecté')).toBeOnTheScreen();
    // The card shows Paris only if the chosen server was read intact, and it is part of the main
    // frame, so the rows that end on the overview are skipped.
    if (row.key !== 'vpnInfo' && row.shows === 'main-frame') {
      expect(within(screen.getByTestId('vpn-info-card')).getByText('Paris')).toBeOnTheScreen();
    }
  });
});

describe('a stored settings value that is no record', () => {
  // Each value is wrapped in an array of its own, because the inner array is spread into the
  // test's arguments: [[1, 2]] passes the list [1, 2], and [[]] passes an empty list.
  test.each([[[1, 2]], [[]], [5], ['dark'], [null], [true]])(
    '%j reads as the default and is written back as the whole default record',
    async (damaged) => {
      const platform = await startApp({ plain: { settings: damaged } });
      expect(screen.getByTestId('overview-pager')).toBeOnTheScreen();
      // Leaving the overview changes one flag, which makes the app write the settings.
      await fireEvent.press(screen.getByText('Get Started'));
      // The whole default record is expected with just overview changed, so nothing of the damaged
      // value may be mixed in and no field may be missing.
      expect(stored(platform, 'settings')).toEqual({ ...defaultSettings('en'), overview: false });
    },
  );
});
