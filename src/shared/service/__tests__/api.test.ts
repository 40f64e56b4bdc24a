/*
 * Tests the service client at two levels. The first group sends real HTTP to a local server, which
 * records each request in `seen` and answers with whatever `reply` returns at that moment; the
 * second uses a fake transport to inspect requests as built. The server and `apiBase` last for the
 * whole file, while `seen` and `reply` are reset by `setUp`, which a test must call before its
 * first request to the server. Calls are awaited one at a time, so the order of `seen` is the
 * order of the calls.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createLogger } from '../../log';
import { createFakeDocuments, createFakeHttp } from '../../platform/fakes';
import type { Http } from '../../platform/http';
import { createServiceClient } from '../api';

// Under Jest the global fetch is the native one's stub, so the requests go out through
// node:http, which like fetch sends the request target exactly as written.
const nodeHttp: Http = {
  // Resolves for any HTTP status, as fetch does; a connection that fails rejects through the
  // request's `error` event.
  request: (url, { method, headers, body }) =>
    new Promise((resolve, reject) => {
      const { host, hostname, port } = new URL(url);
      const path = url.slice(url.indexOf(host) + host.length);
      const req = request({ hostname, port, path, method, headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          // The body has been read to its end by now, so `text` only wraps the collected string.
          // `ok` covers 200 to 299, the same range as fetch's.
          resolve({ status, ok: status >= 200 && status < 300, text: async () => text });
        });
      });
      req.on('error', reject);
      req.end(body);
    }),
};

type Seen = { method?: string; target?: string; headers: IncomingMessage['headers']; body: string };
type Reply = { status: number; body: string };

let server: Server;
let apiBase: string;
let seen: Seen[];
let reply: (target: string) => Reply;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded once the body is complete and before the answer goes out, so a test that has
      // awaited its call finds the entry here.
      seen.push({ method: req.method, target: req.url, headers: req.headers, body });
      const { status, body: answer } = reply(req.url ?? '');
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(answer);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Jest waits for the returned promise, so the suite ends only after the server has closed.
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Gives each test a new client, document store and log, and clears what the shared server
 * remembers from the test before.
 */
function setUp() {
  seen = [];
  reply = () => ({ status: 200, body: '{"ok":true}' });
  const lines: string[] = [];
  // Each sink call becomes one string with its parts as JSON, so tests can both count log entries
  // and search their text. The three levels share this sink, so the checks do not depend on the
  // level used.
  const sink = (...parts: unknown[]) => lines.push(parts.map((p) => JSON.stringify(p)).join(' '));
  const log = createLogger({ info: sink, warn: sink, error: sink });
  const documents = createFakeDocuments();
  const api = createServiceClient({ apiBase, http: nodeHttp, documents, log });
  return { api, documents, lines };
}

describe('service client over HTTP', () => {
  it('sends every operation to its two-slash path with its method and body', async () => {
    const { api } = setUp();
    await api.getVpnServers();
    await api.getVpnPremiumServers();
    await api.pingServer();
    await api.getUpdate();
    await api.login({ email: 'a@b.c', password: 'pw' });
    await api.register({ pseudo: 'p', email: 'a@b.c', password: 'pw' });
    await api.suggest({ country: 'Peru' });
    await api.getLinks();
    await api.setLink({ url: 'https://x.example' });
    await api.getCpu();
    await api.getStatuts();
    await api.getCertificate('fr-paris.ovpn');
    // The third argument selects the premium folder: the same kind of request goes to
    // `ovpn_certificates_premium` instead of `ovpn_certificates`.
    await api.getCertificate('vip-tokyo.ovpn', 'tok', true);

    // Rows stand in call order, so adding a call above means adding its row at the same position,
    // and may shift the index 4 used below.
    expect(seen.map(({ method, target, body }) => [method, target, body])).toEqual([
      ['GET', '//vps', ''],
      ['GET', '//premium_vpn', ''],
      ['GET', '//ping', ''],
      ['GET', '//update', ''],
      ['POST', '//login', '{"email":"a@b.c","password":"pw"}'],
      ['POST', '//register', '{"pseudo":"p","email":"a@b.c","password":"pw"}'],
      ['POST', '//suggest', '{"country":"Peru"}'],
      ['GET', '//getLinks', ''],
      ['POST', '//setLink', '{"url":"https://x.example"}'],
      ['GET', '//cpu', ''],
      ['GET', '//getStatuts', ''],
      ['GET', '//ovpn_certificates/fr-paris.ovpn', ''],
      ['GET', '//ovpn_certificates_premium/vip-tokyo.ovpn', ''],
    ]);
    const [free] = seen;
    expect(free?.headers.authorization).toBeUndefined();
    expect(free?.headers.cookie).toBeUndefined();
    // Index 4 is the login, the first request that carries a body.
    expect(seen[4]?.headers['content-type']).toBe('application/json');
  });

  it('gives the server-list callers nothing, and logs why, on an error status or a non-JSON body', async () => {
    const { api, lines } = setUp();
    // Separates the two causes: `//vps` gets valid JSON under a 500, while the other two get a 200
    // whose body is not JSON.
    reply = (target) =>
      target === '//vps' ? { status: 500, body: '[]' } : { status: 200, body: '<html>' };
    await expect(api.getVpnServers()).resolves.toBeUndefined();
    await expect(api.getVpnPremiumServers()).resolves.toBeUndefined();
    await expect(api.pingServer()).resolves.toBeUndefined();
    expect(lines[0]).toContain('Something went wrong');
    // One entry for each of the three failed calls.
    expect(lines).toHaveLength(3);
  });

  it('hands other callers the answer whatever its status, and a failure for a non-JSON body', async () => {
    const { api } = setUp();
    // The same kind of error status that empties a server list must reach the login caller, since
    // the body holds the message to show.
    reply = () => ({ status: 401, body: '{"error":"Wrong password"}' });
    await expect(api.login({ email: 'a@b.c', password: 'x' })).resolves.toEqual({
      kind: 'refused',
      message: 'Wrong password',
    });
    reply = () => ({ status: 200, body: 'not json' });
    await expect(api.getUpdate()).rejects.toThrow();
    await expect(api.register({ pseudo: '', email: '', password: '' })).rejects.toThrow();
  });

  it('reads each answer into its cases before handing it on', async () => {
    const { api } = setUp();
    // Each row holds the expected request target, the body to serve, the call to make and the
    // value it must resolve to. The status is 200 throughout, so the body alone decides the case:
    // a link served with just `url` and `cath` comes back with its other fields filled in as
    // empty.
    const answers: [string, string, () => Promise<unknown>, unknown][] = [
      [
        '//suggest',
        '{"success":"thanks"}',
        () => api.suggest({ country: 'Peru' }),
        { kind: 'accepted' },
      ],
      [
        '//suggest',
        '{"error":"no"}',
        () => api.suggest({ country: 'Peru' }),
        { kind: 'notAccepted' },
      ],
      [
        '//register',
        '{"message":"mail sent"}',
        () => api.register({ pseudo: '', email: 'a@b.cd', password: 'x' }),
        { kind: 'registered' },
      ],
      [
        '//register',
        '{"error":"Email déjà utilisé"}',
        () => api.register({ pseudo: '', email: 'a@b.cd', password: 'x' }),
        { kind: 'refused', message: 'Email déjà utilisé' },
      ],
      [
        '//login',
        '{"email":"a@b.cd","token":"t","plan":"vip"}',
        () => api.login({ email: 'a@b.cd', password: 'x' }),
        { kind: 'signedIn', record: { email: 'a@b.cd', token: 't', plan: 'vip' } },
      ],
      [
        '//login',
        '[]',
        () => api.login({ email: 'a@b.cd', password: 'x' }),
        { kind: 'unreadable' },
      ],
      [
        '//getLinks',
        '{"success":[{"url":"https://a.example/","cath":["News"]}]}',
        () => api.getLinks(),
        [{ url: 'https://a.example/', status: '', countries: [], tags: [], cath: ['News'] }],
      ],
      ['//getLinks', '{"error":"down"}', () => api.getLinks(), null],
      [
        '//update',
        '{"version":"3.2","required":true,"en":"Hi"}',
        () => api.getUpdate(),
        { kind: 'notice', version: '3.2', required: true, news: { en: 'Hi' } },
      ],
      ['//update', '{"version":"3.2"}', () => api.getUpdate(), { kind: 'none' }],
    ];
    for (const [path, body, call, read] of answers) {
      reply = () => ({ status: 200, body });
      await expect(call()).resolves.toEqual(read);
      // `seen` keeps growing across the rows, so the last entry belongs to the current one.
      expect(seen.at(-1)?.target).toBe(path);
    }
  });

  it('writes a downloaded file over the old one, but keeps the old one on an error answer', async () => {
    const { api, documents, lines } = setUp();
    // An existing file with different text makes an overwrite distinguishable from a first write.
    documents.files.set('fr.ovpn', 'client\nold');
    reply = () => ({ status: 200, body: 'client\nnew' });
    await api.getCertificate('fr.ovpn');
    expect(documents.files.get('fr.ovpn')).toBe('client\nnew');

    reply = () => ({ status: 401, body: '{"error":"Unauthorized"}' });
    await expect(api.getCertificate('fr.ovpn', 'secret-token', true)).rejects.toThrow('401');
    // Still the text of the successful download: the error body must not replace a working
    // configuration.
    expect(documents.files.get('fr.ovpn')).toBe('client\nnew');
    // The failed request carried this token, and failures are logged, so the log is searched for
    // it.
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});

describe('requests as the client builds them', () => {
  // The service's own rule: control characters and names past 255 characters are refused too.
  it.each([
    '',
    '.',
    '..',
    '../etc/passwd',
    'a/b',
    'a\\b',
    'bad\0name',
    '/abs.ovpn',
    'tab\tname.ovpn',
    `${'a'.repeat(251)}.ovpn`,
  ])('refuses %j before any request or write', async (name) => {
    // This transport would answer successfully, so a name that slipped through would show up as a
    // request or a stored file. The longest name in the table is 251 + 5 = 256 characters, one
    // past the limit.
    const http = createFakeHttp(() => ({ body: 'client' }));
    const documents = createFakeDocuments();
    const log = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
    const api = createServiceClient({ apiBase: 'http://127.0.0.1:1', http, documents, log });
    await expect(api.getCertificate(name)).rejects.toThrow('refused certificate name');
    expect(http.requests).toHaveLength(0);
    expect(documents.files.size).toBe(0);
  });

  it('sends exactly the tabled headers and no others, "Bearer " alone when signed out', async () => {
    // A fake transport is needed here because `node:http` adds headers of its own, such as `Host`,
    // which would hide what the client itself set.
    const http = createFakeHttp(() => ({ body: '{}' }));
    const log = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
    const api = createServiceClient({
      apiBase: 'https://api.example.net:444',
      http,
      documents: createFakeDocuments(),
      log,
    });
    await api.getCertificate('a.ovpn');
    await api.getCertificate('a.ovpn', 't', true);
    await api.getCertificate('a.ovpn', '', true);
    await api.suggest({ country: 'Peru' });
    // Whole header objects are compared, so an extra header fails the test as a missing one does.
    // The plain download must send none, and the JSON content type belongs to the request with a
    // body.
    expect(http.requests.map(({ url, headers }) => [url, headers])).toEqual([
      ['https://api.example.net:444//ovpn_certificates/a.ovpn', {}],
      [
        'https://api.example.net:444//ovpn_certificates_premium/a.ovpn',
        { Authorization: 'Bearer t', 'Content-Type': 'application/octet-stream' },
      ],
      [
        'https://api.example.net:444//ovpn_certificates_premium/a.ovpn',
        { Authorization: 'Bearer ', 'Content-Type': 'application/octet-stream' },
      ],
      ['https://api.example.net:444//suggest', { 'Content-Type': 'application/json' }],
    ]);
  });
});
