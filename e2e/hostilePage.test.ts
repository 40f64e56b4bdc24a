// A page of another origin on this machine cannot spend the sign-in of the people using the app:
// the posts a browser lets any page send without asking (plain text, no CORS) are refused for
// their type before they count against anyone's allowance.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, test } from 'node:test';

import { freePort, sharedStackAndBrowser, withPage } from './harness';

const { stack, browser } = sharedStackAndBrowser();

/** Well past the allowance of writes one client has in a minute. */
const POSTS = 150;
const PASSWORD = 'Hostile-Page-2026!';

let hostile: Server | undefined;
after(() => new Promise<void>((resolve) => (hostile ? hostile.close(() => resolve()) : resolve())));

/** A page on its own loopback port that posts plain text to `target` `POSTS` times, in turn. */
async function startHostilePage(target: string): Promise<string> {
  const port = await freePort();
  const page = `<!doctype html><title>busy</title><script>
    (async () => {
      let sent = 0;
      for (let i = 0; i < ${POSTS}; i += 1) {
        try {
          await fetch(${JSON.stringify(target)}, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: '{"country":"Nowhere"}',
          });
        } catch {}
        sent += 1;
      }
      document.title = 'sent ' + sent;
    })();
  </script>`;
  hostile = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(page));
  await new Promise<void>((resolve) => hostile?.listen(port, '127.0.0.1', resolve));
  return `http://127.0.0.1:${port}/`;
}

async function confirmedAccount(apiBase: string, output: () => string): Promise<string> {
  const email = `hostile-${Date.now()}@example.com`;
  const registered = await fetch(`${apiBase}//register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pseudo: 'hostile', email, password: PASSWORD }),
  });
  assert.equal(registered.status, 201);
  let link: string | undefined;
  for (let i = 0; i < 100 && !link; i += 1) {
    link = new RegExp(`confirmation link for ${email} .*?(http\\S+)`).exec(output())?.[1];
    if (!link) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.ok(link, 'the confirmation link was mailed');
  assert.equal((await fetch(link)).status, 200);
  return email;
}

test('a page elsewhere posting plain text in a loop leaves sign-in through the host open', async () => {
  const { apiBase, service } = stack();
  const output = () => service?.output() ?? '';
  const email = await confirmedAccount(apiBase, output);
  const before = output().length;

  const url = await startHostilePage(`${apiBase}//suggest`);
  await withPage(browser(), url, 'hostile-page', async (page) => {
    await page.waitForFunction((posts) => document.title === `sent ${posts}`, POSTS, {
      timeout: 60_000,
    });
  });
  const answers = [
    ...output()
      .slice(before)
      .matchAll(/POST \/\/suggest (\d{3})/g),
  ].map((match) => match[1]);
  assert.ok(answers.length >= POSTS, `the service saw ${answers.length} of the ${POSTS} posts`);
  assert.deepEqual([...new Set(answers)], ['415'], 'each post was refused for its type alone');

  for (let i = 0; i < 3; i += 1) {
    const login = await fetch(`${apiBase}//login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    assert.equal(login.status, 200, `sign-in ${i + 1} of 3`);
    assert.ok(((await login.json()) as { token?: string }).token);
  }
  // The posts took nothing from this machine's own allowance of writes either.
  const suggestion = await fetch(`${apiBase}//suggest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ country: 'Iceland' }),
  });
  assert.equal(suggestion.status, 200);
});
