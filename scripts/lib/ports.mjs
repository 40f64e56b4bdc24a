// The ports `npm start` is about to hand to the service and the host, checked before anything is
// built or started: a bad value or a taken port stops the start with one line that names the
// variable to change, instead of a stack trace from a child half a minute later.
import net from 'node:net';

import {
  HOST_PORT,
  SERVICE_PORT,
  portTakenProblem,
  readPortSetting,
} from '@vorerara/protocol/ports';

export const LOOPBACK = '127.0.0.1';

/** Resolves with null when `port` can be listened on at `host` now, else with the error's code. */
export function probePort(host, port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', (error) => resolve(error.code ?? 'error'));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(null)));
  });
}

function unusableProblem(setting, host, port, code) {
  if (code === 'EADDRINUSE') return portTakenProblem(setting, host, port);
  return (
    `Port ${port} on ${host} cannot be opened (${code}), so the ${setting.owner} cannot listen ` +
    `there: set ${setting.variable} to another port.`
  );
}

/**
 * The host's and the service's ports from `env`, or the problems that stop the start (one line
 * each): values that are not ports first, then one port given to both, then ports in use.
 */
export async function checkStartPorts(env, host = LOOPBACK) {
  const settings = [HOST_PORT, SERVICE_PORT];
  const readings = settings.map((setting) => readPortSetting(env, setting));
  const bad = readings.filter((reading) => !reading.ok).map((reading) => reading.problem);
  if (bad.length > 0) return { problems: bad };
  const [hostPort, servicePort] = readings.map((reading) => reading.port);
  if (hostPort === servicePort) {
    return {
      problems: [
        `${HOST_PORT.variable} and ${SERVICE_PORT.variable} are both ${hostPort}: ` +
          'the host and the service need a port each; set one of them to another port.',
      ],
    };
  }
  const codes = await Promise.all([hostPort, servicePort].map((port) => probePort(host, port)));
  const taken = settings.flatMap((setting, index) => {
    const port = index === 0 ? hostPort : servicePort;
    return codes[index] ? [unusableProblem(setting, host, port, codes[index])] : [];
  });
  return taken.length > 0 ? { problems: taken } : { hostPort, servicePort };
}
