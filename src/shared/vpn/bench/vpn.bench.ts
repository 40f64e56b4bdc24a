// The search's wall time against its slowest ping, and what the controller adds between the
// module's state 2 and "connected" beyond its fixed 2000 ms. Real clock, fake facilities.
import { performance } from 'node:perf_hooks';

import type { Logger } from '../../log';
import {
  createFakeDocuments,
  createFakeReachability,
  createFakeVpnModule,
} from '../../platform/fakes';
import type { PingFacility } from '../../platform/ping';
import type { ServerRecord } from '../../service/types';
import {
  CONNECT_DELAY_MS,
  createConnectionController,
  type VpnInfoStore,
} from '../connectionController';
import { getBetterPingServer } from '../fastestServer';
import { createTunnelBridge } from '../tunnelBridge';
import { DEFAULT_VPN_INFO, type SelectedServer } from '../types';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Upper end of the random ping delays, kept below the 500 ms timeout the search gives a ping.
 */
const MAX_DELAY_MS = 400;
const RUNS = 5;

/**
 * Sorts a copy, as `sort` works in place. For an even count it takes the upper of the two middle
 * values: with ten, the sixth smallest. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Fills countries with ten cities and puts the rest in the last one: 25 cities make three
 * countries of 10, 10 and 5. Addresses must be unique because the delays are kept by address, so
 * the country number fills the middle two parts and the city number the last.
 */
function listOf(cities: number): ServerRecord[] {
  const perCountry = 10;
  return Array.from({ length: Math.ceil(cities / perCountry) }, (_, c) => ({
    country: `Country ${c}`,
    cities: Array.from({ length: Math.min(perCountry, cities - c * perCountry) }, (_, i) => ({
      name: `City ${c}-${i}`,
      ip: `10.${c >> 8}.${c & 255}.${i + 1}`,
      certificate: `c${c}-${i}.ovpn`,
    })),
  }));
}

/**
 * A ratio near 1 means the search ended with its slowest ping. Pinging one after another would
 * take the sum of the delays and push it far higher. With a slowest ping of 390 ms and a search of
 * 398 ms the ratio is 1.021.
 */
async function searchRatio(cities: number): Promise<number> {
  const delays = new Map<string, number>();
  const ping: PingFacility = {
    start: (host) => {
      const delay = delays.get(host) ?? 0;
      // The answer grows with the delay, so a host that takes 200 ms reports 21.
      return new Promise((resolve) => setTimeout(() => resolve(delay / 10 + 1), delay));
    },
  };
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const list = listOf(cities);
    delays.clear();
    list.forEach((record) =>
      record.cities.forEach((city) => delays.set(city.ip, Math.random() * MAX_DELAY_MS)),
    );
    const slowest = Math.max(...delays.values());
    const began = performance.now();
    await getBetterPingServer(list, { ping, log: quiet });
    ratios.push((performance.now() - began) / slowest);
  }
  return median(ratios);
}

/** One connection; `late` sends state 2 after the 2000 ms instead of during them. */
function connectOnce(late: boolean): Promise<number> {
  const vpn = createFakeVpnModule();
  const documents = createFakeDocuments();
  // Stays 0 until state 2 has been sent; the subscriber below ignores changes before that.
  let stateTwoAt = 0;
  const sendStateTwo = () => {
    stateTwoAt = performance.now();
    vpn.emit(2);
  };
  const connect = vpn.connect;
  vpn.connect = (options) => {
    // Sent inside the start call, before its promise resolves, so state 2 falls at the beginning
    // of the fixed wait.
    if (!late) sendStateTwo();
    return connect(options);
  };
  let stored: SelectedServer = DEFAULT_VPN_INFO;
  const store: VpnInfoStore = { get: () => stored, set: (value) => (stored = value) };
  const controller = createConnectionController({
    module: vpn,
    bridge: createTunnelBridge({
      vpn,
      documents,
      // Writes a valid certificate straight into the fake store, so no service is needed.
      getCertificate: (name) => documents.writeText(name, 'client\nremote 10.0.0.1'),
      log: quiet,
    }),
    reachability: createFakeReachability(),
    store,
    links: { canOpenURL: async () => true, openURL: async () => undefined },
    search: async () => ({}),
    timers: {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    },
    log: quiet,
  });
  return new Promise((resolve) => {
    controller.subscribe(() => {
      if (controller.getSnapshot().vpnState !== 'connected' || stateTwoAt === 0) return;
      // When state 2 comes early, the fixed wait is still ahead, so 2003 ms until "connected"
      // means 3 ms extra. When it comes late the wait is already over and the whole gap counts.
      const extra = performance.now() - stateTwoAt - (late ? 0 : CONNECT_DELAY_MS);
      controller.stop();
      resolve(extra);
    });
    controller.start();
    controller.handleChangeStatus({
      vpn: { country: 'France', city: 'Paris', ip: '10.0.0.1', certificate: 'paris.ovpn' },
    });
    // State 2 arrives about 2100 ms after the start, clear of the 2000 ms wait even if that timer
    // fires a little late.
    if (late) setTimeout(sendStateTwo, CONNECT_DELAY_MS + 100);
  });
}

/** How late a bare 2000 ms timer fires here: the clock's share of the figure above. */
function timerLateness(): Promise<number> {
  const began = performance.now();
  return new Promise((resolve) =>
    setTimeout(() => resolve(performance.now() - began - CONNECT_DELAY_MS), CONNECT_DELAY_MS),
  );
}

async function main() {
  for (const cities of [10, 100, 1000]) {
    console.log(`search_ratio_${cities}: ${(await searchRatio(cities)).toFixed(3)}`);
  }
  // The bare timers run alongside the early connections, so both are measured under the same load.
  const [early, bare] = await Promise.all([
    Promise.all(Array.from({ length: 10 }, () => connectOnce(false))),
    Promise.all(Array.from({ length: 10 }, timerLateness)),
  ]);
  const late = await Promise.all(Array.from({ length: 10 }, () => connectOnce(true)));
  const earlyMs = median(early);
  const lateMs = median(late);
  // Reports the worse of the two medians; the lines after it give each one separately.
  console.log(`controller_overhead_ms: ${Math.max(earlyMs, lateMs).toFixed(3)}`);
  console.log(`controller_overhead_state2_first_ms: ${earlyMs.toFixed(3)}`);
  console.log(`controller_overhead_state2_last_ms: ${lateMs.toFixed(3)}`);
  console.log(`timer_lateness_2000_ms: ${median(bare).toFixed(3)}`);
}

void main();
