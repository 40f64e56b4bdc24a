import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { TunnelStateCode } from '@vorerara/protocol/engine';

import { createLineSplitter, parseManagementLine, tunnelStateOf } from '../management';

/** The states a transcript reports, in order, as the engine would pass them on. */
function statesOf(transcript: string): TunnelStateCode[] {
  const states: TunnelStateCode[] = [];
  for (const line of transcript.split('\n')) {
    const state = tunnelStateOf(parseManagementLine(line));
    if (state !== undefined && state !== states[states.length - 1]) states.push(state);
  }
  return states;
}

// Management sessions of Debian's openvpn 2.6 against the lab's servers, line ends as sent.
const TRANSCRIPTS: [string, string, TunnelStateCode[]][] = [
  [
    'a connection, then a stop',
    `>INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info\r
>HOLD:Waiting for hold release:0\r
SUCCESS: real-time state notification set to ON\r
SUCCESS: hold release succeeded\r
SUCCESS: hold flag set to OFF\r
>STATE:1766470647,WAIT,,,,,,\r
>STATE:1766470647,AUTH,,,,,,\r
>STATE:1766470647,GET_CONFIG,,,,,,\r
>STATE:1766470647,ASSIGN_IP,,10.8.0.2,,,,\r
>STATE:1766470647,ADD_ROUTES,,,,,,\r
>STATE:1766470647,CONNECTED,SUCCESS,10.8.0.2,10.200.0.10,1194,,\r
SUCCESS: signal SIGTERM thrown\r
>STATE:1766470649,EXITING,SIGTERM,,,,,\r`,
    [1, 2, 0],
  ],
  [
    'the server goes away while connected',
    `>STATE:1766470647,CONNECTED,SUCCESS,10.8.0.2,10.200.0.10,1194,,\r
>NOTIFY:info,server-pushed-connection-reset\r
>STATE:1766470650,RECONNECTING,server-pushed-connection-reset,,,,,\r
>STATE:1766470650,WAIT,,,,,,\r`,
    [2, 0, 1],
  ],
  [
    'a TCP server that is not there',
    `>STATE:1766470647,TCP_CONNECT,,,,,,\r
>STATE:1766470647,RECONNECTING,connection-failed,,,,,\r`,
    [1, 0],
  ],
  [
    'a fatal error after the hold: no EXITING comes',
    `>HOLD:Waiting for hold release:0\r
>STATE:1766470647,WAIT,,,,,,\r
>FATAL:Cannot open TUN/TAP dev /dev/net/tun: No such file or directory (errno=2)\r`,
    [1, 0],
  ],
  [
    'connected with errors is not up',
    '>STATE:1766470647,CONNECTED,ERROR,10.8.0.2,10.200.0.10,1194,,\r',
    [1],
  ],
  [
    'the history replayed by "state on all"',
    `1766470647,CONNECTING,,,,,,\r
1766470647,CONNECTED,SUCCESS,10.8.0.2,10.200.0.10,1194,,\r
END\r`,
    [1, 2],
  ],
];

describe('management lines', () => {
  for (const [name, transcript, states] of TRANSCRIPTS) {
    test(`${name}: ${states.join(' → ')}`, () => {
      assert.deepEqual(statesOf(transcript), states);
    });
  }

  test('lines are parsed into what the engine acts on', () => {
    assert.deepEqual(
      parseManagementLine('>STATE:1766470647,CONNECTED,SUCCESS,10.8.0.2,10.200.0.10,1194,,\r'),
      {
        kind: 'state',
        name: 'CONNECTED',
        detail: 'SUCCESS',
        localIp: '10.8.0.2',
        remoteIp: '10.200.0.10',
      },
    );
    assert.deepEqual(parseManagementLine('>HOLD:Waiting for hold release:10\r'), {
      kind: 'hold',
      waitSeconds: 10,
    });
    assert.deepEqual(parseManagementLine('>HOLD:Waiting for hold release:0'), {
      kind: 'hold',
      waitSeconds: 0,
    });
    assert.equal(parseManagementLine('>FATAL:Cannot open TUN/TAP dev').kind, 'fatal');
    assert.equal(parseManagementLine('>LOG:1766470647,I,something').kind, 'notice');
    assert.equal(parseManagementLine('SUCCESS: hold release succeeded').kind, 'success');
    assert.equal(parseManagementLine('ERROR: unknown command').kind, 'error');
    // A real-time message without a state says nothing about the tunnel.
    for (const line of ['>INFO:x', '>LOG:1,I,CONNECTED', '>NOTIFY:info,x', 'SUCCESS: y', 'END']) {
      assert.equal(tunnelStateOf(parseManagementLine(line)), undefined, line);
    }
  });

  test('the splitter keeps a line cut between chunks whole', () => {
    const lines: string[] = [];
    const split = createLineSplitter((line) => lines.push(line));
    split('>STATE:1,WA');
    split('IT,,,\r\n>HOLD:Wait');
    assert.deepEqual(lines, ['>STATE:1,WAIT,,,\r']);
    split('ing for hold release:0\r\n');
    assert.deepEqual(lines, ['>STATE:1,WAIT,,,\r', '>HOLD:Waiting for hold release:0\r']);
  });
});
