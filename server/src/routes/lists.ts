/*
 * Registers GET endpoints that change nothing in the service. The two list bodies and the start
 * time are fixed at registration, while the load, the uptime and the update notice are worked out
 * at each request.
 */
import { cpus, loadavg } from 'node:os';

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import { HttpError, JSON_TYPE } from '../http';
import { readUpdate } from '../update';

/** The server lists, the update notice and the small status records. */
export function listRoutes(app: FastifyInstance, { lists, log, now, updateFile }: ServiceContext) {
  const startedAt = now();
  // The lists never change while the service runs: each is written out once.
  const freeBody = JSON.stringify(lists.free);
  const vipBody = JSON.stringify(lists.vip);

  app.get('//ping', async () => ({ pong: true }));
  app.get('//vps', (_req, reply) => reply.type(JSON_TYPE).send(freeBody));
  app.get('//premium_vpn', (_req, reply) => reply.type(JSON_TYPE).send(vipBody));
  app.get('//update', async () => {
    try {
      // The `await` matters: without it a failed read would reject after the `try` was left, and
      // skip the log and the 500 below.
      return await readUpdate(updateFile);
    } catch (error) {
      log.error('the update notice cannot be read', error);
      throw new HttpError(500, 'The update notice is not available');
    }
  });
  app.get('//cpu', async () => {
    // `cpus()` can be empty on some systems; 1 then avoids a division by zero.
    const cores = cpus().length || 1;
    const [oneMinute = 0] = loadavg();
    // A load of 3 on 4 cores gives 75; a load of 6 gives 150, cut to 100.
    return { cpu: Math.min(100, Math.round((oneMinute / cores) * 100)), cores };
  });
  app.get('//getStatuts', async () => ({
    status: 'online',
    uptime: Math.round((now() - startedAt) / 1000),
    servers: lists.freeRemotes.size + lists.vipRemotes.size,
  }));
}
