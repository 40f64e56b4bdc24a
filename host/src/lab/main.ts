// `npm run lab` brings the lab up; `npm run lab -- down` takes it down again.
import { CLIENT_NS, DEFAULT_LAB_DIR, labDown, labUp } from './lab';

/**
 * An empty VORERARA_LAB_DIR counts as unset. `down` needs the same value as `up`, because it finds
 * the processes to stop through `state.json` in this folder, then deletes the folder whole.
 */
const dir = process.env.VORERARA_LAB_DIR || DEFAULT_LAB_DIR;
const log = (line: string) => console.log(line);

async function main(action: string | undefined) {
  if (action === 'down') {
    await labDown({ dir, log });
    return;
  }
  if (action !== undefined && action !== 'up') {
    throw new Error(`unknown lab action ${action}: use "up" (the default) or "down"`);
  }
  // `labUp` takes down any earlier lab first, so a repeated `up` rebuilds it. The servers are
  // detached and outlive this command.
  const state = await labUp({ dir, log });
  for (const server of state.servers) {
    log(
      `  ${server.isVip ? 'VIP ' : ''}${server.country}, ${server.city}: ${server.ip} (tunnel ${server.tunnelAddress})`,
    );
  }
  log(`
Start the service and the host on the lab:
  VORERARA_SERVICE_LAB=1 VORERARA_SERVICE_SERVERS=${state.serversFile} VORERARA_SERVICE_DATA=${state.serviceData} npm run service
  VORERARA_ENGINE_NETNS=${CLIENT_NS} npm run host
Take it down with: npm run lab -- down`);
}

// A lab that fails half-way has already been undone by `labUp` when its error arrives here.
main(process.argv[2]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
