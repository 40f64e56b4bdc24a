/**
 * What `npm run lab` prints once a run is up: the ports the service and the host are expected
 * on (the engine daemon listens on its socket), the command lines that start them on the lab (copied as printed, they work), the page to
 * open, who may drive the engine, and how to cut, mend and take the run down. Kept apart from
 * the lab's own work so that the text follows from the run and the environment alone.
 */
import type { LabConfig } from './config';
import type { LabState } from './state';

/** A word as the shell reads it back unchanged. */
function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

function assignments(vars: [string, string][]): string {
  return vars.map(([name, value]) => `${name}=${shellWord(value)}`).join(' ');
}

/**
 * The lab's instructions for the run `state`. `config` is the lab's own settings and `uid` its
 * user: through sudo the commands are given with `sudo` and the host lets the sudo user drive
 * the engine; from a root login only root may, unless `VORERARA_ENGINE_USER` says otherwise.
 */
export function labInstructions(
  state: Pick<LabState, 'runId' | 'clientNs' | 'serversFile' | 'serviceData'>,
  { ports, sudo: sudoUser, engineUser }: LabConfig,
  uid: number,
): string {
  const origin = `http://127.0.0.1:${ports.host}`;
  const throughSudo = uid !== 0 || sudoUser !== undefined;
  const sudo = throughSudo ? 'sudo ' : '';

  const service: [string, string][] = [
    ['VORERARA_SERVICE_LAB', '1'],
    ['VORERARA_SERVICE_SERVERS', state.serversFile],
    ['VORERARA_SERVICE_DATA', state.serviceData],
  ];
  const port: [string, string][] = [
    ['VORERARA_HOST_PORT', String(ports.host)],
    ['VORERARA_SERVICE_PORT', String(ports.service)],
  ];
  const user: [string, string][] = engineUser ? [['VORERARA_ENGINE_USER', engineUser]] : [];
  const engine: [string, string][] = [['VORERARA_ENGINE_NETNS', state.clientNs], ...user];
  // What `npm start` hands the service by itself: the host's origin for CORS and mailed links.
  const serviceOrigin: [string, string][] = [
    ['VORERARA_APP_ORIGIN', origin],
    ['VORERARA_SERVICE_PUBLIC_BASE', `${origin}/api`],
  ];

  let who: string;
  if (engineUser) {
    who = `The host lets the user ${engineUser} (VORERARA_ENGINE_USER) drive the engine: open the page in a browser of that user.`;
  } else if (sudoUser !== undefined) {
    const name = sudoUser.name ? `${sudoUser.name} (uid ${sudoUser.uid})` : `uid ${sudoUser.uid}`;
    who = `Started through sudo, the host lets only ${name} drive the engine; for a browser of another user put VORERARA_ENGINE_USER=NAME before npm.`;
  } else if (uid === 0) {
    who =
      'Started from a root login, the host lets only root drive the engine; for a browser of another user put VORERARA_ENGINE_USER=NAME before npm.';
  } else {
    who = `The host lets only uid ${uid}, its own user, drive the engine (VORERARA_ENGINE_USER names another).`;
  }

  return `
Ports: the host on ${ports.host} (VORERARA_HOST_PORT), the service on ${ports.service} (VORERARA_SERVICE_PORT).
Start the service, the engine daemon and the host on the lab (the web app is built first when needed; Ctrl-C stops all three):
  ${sudo}${assignments([...service, ...port, ...engine])} npm start
or each in a terminal of its own (the daemon as root, the host as the browser's user; npm run host serves the last web build: npm run build:web):
  ${sudo}${assignments([...service, ['VORERARA_SERVICE_PORT', String(ports.service)], ...serviceOrigin])} npm run service
  ${sudo}${assignments(engine)} npm run engine
  ${assignments([...port, ...user])} npm run host
Then open ${origin}/ and connect.
${who}
Cut a city's link with: ${sudo}npm run lab -- cut CITY ${state.runId}   (and mend CITY)
Take it down with: ${sudo}npm run lab -- down ${state.runId}`;
}
