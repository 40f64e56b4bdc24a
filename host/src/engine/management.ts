/**
 * Lines of openvpn's management interface, and how they map to the app's tunnel states:
 * 2 up, 0 down, 1 anything in between.
 */
import type { TunnelStateCode } from '@vorerara/protocol/engine';

type ManagementLine =
  | { kind: 'state'; name: string; detail: string; localIp: string; remoteIp: string }
  | { kind: 'hold'; waitSeconds: number }
  | { kind: 'fatal'; message: string }
  | { kind: 'info'; text: string }
  /** `>LOG`, `>NOTIFY`, `>PASSWORD` and the other real-time messages the engine only notes. */
  | { kind: 'notice'; source: string; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'end' }
  | { kind: 'text'; text: string };

function stateFields(body: string) {
  // <time>,<name>,<detail>,<local ip>,<remote ip>,<remote port>,...
  const [, name = '', detail = '', localIp = '', remoteIp = ''] = body.split(',');
  return { kind: 'state' as const, name, detail, localIp, remoteIp };
}

export function parseManagementLine(raw: string): ManagementLine {
  const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
  if (line.startsWith('>')) {
    const colon = line.indexOf(':');
    const source = colon < 0 ? line.slice(1) : line.slice(1, colon);
    const body = colon < 0 ? '' : line.slice(colon + 1);
    switch (source) {
      case 'STATE':
        return stateFields(body);
      case 'HOLD': {
        // "Waiting for hold release:N", N the seconds openvpn would have waited on its own.
        const wait = Number(body.slice(body.lastIndexOf(':') + 1));
        return { kind: 'hold', waitSeconds: Number.isFinite(wait) && wait > 0 ? wait : 0 };
      }
      case 'FATAL':
        return { kind: 'fatal', message: body };
      case 'INFO':
        return { kind: 'info', text: body };
      default:
        return { kind: 'notice', source, text: body };
    }
  }
  if (line.startsWith('SUCCESS:')) return { kind: 'success', text: line.slice(8).trim() };
  if (line.startsWith('ERROR:')) return { kind: 'error', text: line.slice(6).trim() };
  if (line === 'END') return { kind: 'end' };
  // `state on all` replays the history as bare state records before its END.
  if (/^\d+,[A-Z_]+,/.test(line)) return stateFields(line);
  return { kind: 'text', text: line };
}

/**
 * The tunnel state a line reports, or `undefined` for a line that says nothing about it. A
 * fatal exit sends no EXITING state, hence the `>FATAL:` row; the socket closing and the
 * process exiting count as down as well, but they are not lines.
 */
export function tunnelStateOf(line: ManagementLine): TunnelStateCode | undefined {
  if (line.kind === 'fatal') return 0;
  if (line.kind !== 'state') return undefined;
  if (line.name === 'CONNECTED') return line.detail === 'SUCCESS' ? 2 : 1;
  if (line.name === 'EXITING' || line.name === 'RECONNECTING') return 0;
  return 1;
}

/** Splits a byte stream into lines, keeping an unfinished line for the next chunk. */
export function createLineSplitter(onLine: (line: string) => void) {
  let rest = '';
  return (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) onLine(part);
  };
}
