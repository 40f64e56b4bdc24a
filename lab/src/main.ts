// `npm run lab` brings a lab up (`npm run lab -- up --provider`: a provider world around it); `npm run lab -- down [RUN]` takes it down again;
// `npm run lab -- cut CITY [RUN]` and `mend CITY [RUN]` cut a city's link and mend it.
import path from 'node:path';

import { startCapture } from './capture';
import { LABS_DIR, labDown, labUp, listRuns, PROVIDER, readLabState, setCityCut } from './lab';
import { readLabConfig, type LabConfig } from './config';
import { labInstructions } from './instructions';
import { describeWindow, watch } from './leakCheck';
import { startProbe } from './probe';

const USAGE = `usage: npm run lab                     bring a lab up (a run of its own)
       npm run lab -- up --provider      the same in a provider world: full tunnels, resolvers, IPv6, an internet
       npm run lab -- watch [RUN]        (provider world) count what leaves the client's LAN interface
                                         while a probe looks up and fetches, a line every 2 s
       npm run lab -- down [RUN]         take the run down
       npm run lab -- cut CITY [RUN]     drop every packet to and from the city's servers
       npm run lab -- mend CITY [RUN]    let them through again
RUN is the id printed by "npm run lab"; it may be left out while one run is up.`;

const log = (line: string) => console.log(line);

/** The folder of the run meant: VORERARA_LAB_DIR, the run named, or the only one up. */
function runDir(config: LabConfig, runId: string | undefined): string {
  if (config.dir) return config.dir;
  if (runId !== undefined) return path.join(LABS_DIR, runId);
  const runs = listRuns();
  if (runs.length === 1 && runs[0]) return path.join(LABS_DIR, runs[0]);
  throw new Error(
    runs.length === 0
      ? 'no lab is up'
      : `${runs.length} labs are up (${runs.join(', ')}): name the run`,
  );
}

async function up(config: LabConfig, args: string[]) {
  const unknown = args.filter((arg) => arg !== '--provider');
  if (unknown.length > 0) throw new Error(USAGE);
  const provider = args.includes('--provider');
  const state = await labUp({
    ...(config.dir ? { dir: config.dir } : {}),
    log,
    provider,
  });
  for (const server of state.servers) {
    log(
      `  ${server.isVip ? 'VIP ' : ''}${server.country}, ${server.city}: ${server.ip} (tunnel ${server.tunnelAddress})`,
    );
  }
  log(labInstructions(state, config, process.getuid?.() ?? 0));
  if (state.provider) {
    const P = PROVIDER;
    const world = state.provider;
    log(`
Provider world: every server pushes redirect-gateway def1 and the resolver ${P.pushedResolver};
the LAN's resolver is ${P.lanResolver} (the client's ${world.netnsEtcDir}/resolv.conf), the client has
${P.clientLanV6} with a default route to ${P.routerLanV6}; the internet's responder is
http://${P.responderV4}/ and http://[${P.responderV6}]/ (it answers with the caller's address,
${P.routerInternet} through a tunnel), and both resolvers answer ${P.name}.
Queries the resolvers got: ${world.resolverLog}`);
  }
}

async function cut(
  config: LabConfig,
  city: string | undefined,
  runId: string | undefined,
  isCut: boolean,
) {
  if (!city) throw new Error(USAGE);
  const dir = runDir(config, runId);
  const state = readLabState(dir);
  if (!state) throw new Error(`no lab in ${dir}`);
  const servers = await setCityCut(state, city, isCut);
  for (const server of servers) {
    log(`${isCut ? 'cut' : 'mended'}: ${server.isVip ? 'VIP ' : ''}${server.city} (${server.ip})`);
  }
}

const WATCH_EVERY_MS = 2000;

/**
 * A capture on the client's LAN interface and the probe, until Ctrl-C: each line says what
 * left the interface in the last two seconds, which resolver got the lookups, and which way
 * the fetches went.
 */
async function watchLeaks(config: LabConfig, runId: string | undefined) {
  const dir = runDir(config, runId);
  const state = readLabState(dir);
  if (!state?.provider)
    throw new Error(`no provider world in ${dir} (npm run lab -- up --provider)`);
  const capture = await startCapture(
    state.clientNs,
    state.clientLink,
    state.servers.map((server) => ({ ip: server.ip, port: 1194, proto: 'udp' as const })),
  );
  const probe = startProbe(state.clientNs, dir);
  const look = watch(capture, probe, state.provider.resolverLog);
  let stopping = false;
  const stop = () => {
    stopping = true;
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  log(`watching ${state.clientLink} in ${state.clientNs}; Ctrl-C stops`);
  try {
    while (!stopping) {
      await look.begin();
      await new Promise((resolve) => setTimeout(resolve, WATCH_EVERY_MS));
      const window = await look.now();
      log(describeWindow(new Date().toISOString().slice(11, 19), window));
      if (window.leaked > 0)
        log(
          '  ^ packets besides openvpn and DHCP/ND left the LAN: a leak while a tunnel is wanted',
        );
    }
  } finally {
    await probe.stop();
    await capture.remove();
  }
}

async function main([action, ...args]: string[]) {
  // A setting the printed commands cannot use stops the lab before anything is made.
  const config = readLabConfig(process.env);
  switch (action) {
    case undefined:
    case 'up':
      return up(config, args);
    case 'down':
      return labDown({ dir: runDir(config, args[0]), log });
    case 'watch':
      return watchLeaks(config, args[0]);
    case 'cut':
    case 'mend':
      return cut(config, args[0], args[1], action === 'cut');
    default:
      throw new Error(USAGE);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
