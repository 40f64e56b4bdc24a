/*
 * Checks the engine protocol as text in and value out, with no socket opened. Page requests go as
 * JSON through `parseEngineRequest`, which yields a checked request or a named fault. Messages the
 * other way go through `readEngineMessage`, fed partly by the message builders and partly by
 * hand-written JSON. The last table also pins the wire text, so a change made to a builder and the
 * reader together still shows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  connectFailedMessage,
  connectionLostMessage,
  engineEventMessage,
  leftoverBlockMessage,
  parseEngineRequest,
  readEngineMessage,
  type EngineEvent,
  stateChangedMessage,
  tunnelStateMessage,
} from '../engine';

describe('requests, as the engine reads them', () => {
  test('a good request keeps only the members of its call', () => {
    // Two surplus members go in and must not come out. `up` is dropped because the schema of
    // `connect` outputs only the keys it declares, `extra` because the parser builds the request
    // anew from id, call and args.
    const parsed = parseEngineRequest(
      JSON.stringify({
        id: 'c1',
        call: 'connect',
        args: { ovpnFileName: 'fr-paris.ovpn', ovpnFileText: 'client\n', up: '/bin/sh' },
        extra: true,
      }),
    );
    assert.deepEqual(parsed, {
      ok: true,
      request: {
        id: 'c1',
        call: 'connect',
        args: { ovpnFileName: 'fr-paris.ovpn', ovpnFileText: 'client\n' },
      },
    });
    // With no `args` member the parser falls back to `{}`, which these calls accept; the numeric
    // id comes back as a number, not as text.
    for (const call of ['disconnect', 'getLeftoverBlock', 'unblock']) {
      assert.deepEqual(parseEngineRequest(`{"id":2,"call":"${call}"}`), {
        ok: true,
        request: { id: 2, call, args: {} },
      });
    }
  });

  test('each fault is named, under the id when one could be read', () => {
    // Each row is the message, the id the fault is answered under, and a pattern for its words. An
    // id of 65 characters is one over the limit, and NaN becomes `null` in JSON, so both rows give
    // a null id. `toString` must be unknown although every object inherits a member of that name.
    // The empty `ovpnFileText` beside a bad name is itself valid, so the fault is the name's.
    const cases: [unknown, string | number | null, RegExp][] = [
      [[1, 2], null, /JSON object/],
      [{ id: 'x'.repeat(65), call: 'disconnect' }, null, /"id"/],
      [{ id: Number.NaN, call: 'disconnect' }, null, /"id"/],
      [{ id: 1, call: 'toString' }, 1, /unknown call "toString"/],
      [{ id: 2, call: 'ping', args: [] }, 2, /"args" must be an object/],
      [{ id: 3, call: 'connect', args: { ovpnFileName: '../x', ovpnFileText: '' } }, 3, /Name/],
      [{ id: 4, call: 'connect', args: { ovpnFileName: 'a\tb', ovpnFileText: '' } }, 4, /Name/],
      [{ id: 5, call: 'connect', args: { ovpnFileName: 'a', ovpnFileText: 7 } }, 5, /Text/],
      [{ id: 6, call: 'ping', args: { host: '', timeout: 500 } }, 6, /"host"/],
      [{ id: 7, call: 'ping', args: { host: '10.0.0.1', timeout: 0 } }, 7, /"timeout"/],
      [{ id: 8, call: 'ping', args: { host: '10.0.0.1', timeout: '500' } }, 8, /"timeout"/],
    ];
    for (const [message, id, error] of cases) {
      const parsed = parseEngineRequest(JSON.stringify(message));
      assert.equal(parsed.ok, false, JSON.stringify(message));
      // Never taken at run time, since the assertion above has thrown by then; it narrows the
      // union so that `id` and `error` can be read.
      if (parsed.ok) continue;
      assert.equal(parsed.id, id, JSON.stringify(message));
      assert.match(parsed.error, error, JSON.stringify(message));
    }
  });
});

test('messages from the engine, as a page reads them', () => {
  // Numeric states other than 0 and 2 read as 1, so 7 and -1 do too, while a state that is no
  // number makes the message `other`. An unknown error code turns a `connectFailed` event into
  // `other`, but an answer stays an error under its id, keeping its words with code `other`.
  // `option` survives only with `clientFileRefused`, so id 7 loses its "x".
  const cases: [string, ReturnType<typeof readEngineMessage>][] = [
    [stateChangedMessage(2), { kind: 'stateChanged', state: 2 }],
    [stateChangedMessage(0), { kind: 'stateChanged', state: 0 }],
    ['{"event":"stateChanged","state":7}', { kind: 'stateChanged', state: 1 }],
    ['{"event":"stateChanged","state":-1}', { kind: 'stateChanged', state: 1 }],
    [tunnelStateMessage(1), { kind: 'tunnelState', state: 1 }],
    [tunnelStateMessage(0), { kind: 'tunnelState', state: 0 }],
    ['{"event":"tunnelState","state":5}', { kind: 'tunnelState', state: 1 }],
    ['{"event":"tunnelState","state":"up"}', { kind: 'other' }],
    ['{"event":"tunnelState"}', { kind: 'other' }],
    [connectionLostMessage(), { kind: 'connectionLost' }],
    [leftoverBlockMessage(true), { kind: 'leftoverBlock', blocked: true }],
    [leftoverBlockMessage(false), { kind: 'leftoverBlock', blocked: false }],
    ['{"event":"leftoverBlock"}', { kind: 'other' }],
    ['{"event":"leftoverBlock","blocked":"yes"}', { kind: 'other' }],
    [
      connectFailedMessage({ code: 'serverNoAnswer', message: 'the server did not answer' }),
      { kind: 'connectFailed', code: 'serverNoAnswer', reason: 'the server did not answer' },
    ],
    ['{"event":"connectFailed","error":{"code":"later","message":"x"}}', { kind: 'other' }],
    ['{"event":"connectFailed"}', { kind: 'other' }],
    ['{"id":1,"result":12.5}', { kind: 'result', id: 1, result: 12.5 }],
    ['{"id":1}', { kind: 'result', id: 1, result: undefined }],
    [
      '{"id":2,"error":"directive \\"up\\""}',
      { kind: 'error', id: 2, reason: 'directive "up"', code: 'other' },
    ],
    [
      '{"id":3,"error":{"message":"no tun"}}',
      { kind: 'error', id: 3, reason: 'no tun', code: 'other' },
    ],
    [
      '{"id":4,"error":42}',
      { kind: 'error', id: 4, reason: 'the tunnel engine refused the call', code: 'other' },
    ],
    [
      '{"id":5,"error":{"code":"noTunRights","message":"cannot create a tun device"}}',
      { kind: 'error', id: 5, reason: 'cannot create a tun device', code: 'noTunRights' },
    ],
    [
      '{"id":6,"error":{"code":"clientFileRefused","message":"refused","option":"up"}}',
      { kind: 'error', id: 6, reason: 'refused', code: 'clientFileRefused', option: 'up' },
    ],
    [
      '{"id":7,"error":{"code":"openvpnMissing","message":"no openvpn","option":"x"}}',
      { kind: 'error', id: 7, reason: 'no openvpn', code: 'openvpnMissing' },
    ],
    [
      '{"id":8,"error":{"code":"meltdown","message":"a newer engine\'s code"}}',
      { kind: 'error', id: 8, reason: "a newer engine's code", code: 'other' },
    ],
    ['not json', { kind: 'notJson' }],
    ['{"event":"stateChanged","state":"up"}', { kind: 'other' }],
    ['{"result":true}', { kind: 'other' }],
    ['[{"id":1}]', { kind: 'other' }],
    ['null', { kind: 'other' }],
  ];
  for (const [data, expected] of cases) assert.deepEqual(readEngineMessage(data), expected, data);
});

test("the engine's pushed events, as the wire carries them and a page reads them back", () => {
  const cases: [EngineEvent, string, ReturnType<typeof readEngineMessage>][] = [
    [
      { event: 'stateChanged', state: 2 },
      '{"event":"stateChanged","state":2}',
      { kind: 'stateChanged', state: 2 },
    ],
    [
      { event: 'stateChanged', state: 0 },
      '{"event":"stateChanged","state":0}',
      { kind: 'stateChanged', state: 0 },
    ],
    [{ event: 'connectionLost' }, '{"event":"connectionLost"}', { kind: 'connectionLost' }],
    [
      { event: 'leftoverBlock', blocked: false },
      '{"event":"leftoverBlock","blocked":false}',
      { kind: 'leftoverBlock', blocked: false },
    ],
    [
      { event: 'connectFailed', error: { code: 'connectTimedOut', message: 'not up in 30 s' } },
      '{"event":"connectFailed","error":{"code":"connectTimedOut","message":"not up in 30 s"}}',
      { kind: 'connectFailed', code: 'connectTimedOut', reason: 'not up in 30 s' },
    ],
  ];
  for (const [event, text, read] of cases) {
    // Compared as text, so the order of the keys counts as well as their values.
    assert.equal(engineEventMessage(event), text);
    // Reads the literal from the table, which ties the reader to the wire form and not to whatever
    // the builder writes.
    assert.deepEqual(readEngineMessage(text), read, text);
  }
});
