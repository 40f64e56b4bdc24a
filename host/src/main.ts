import { createServer } from 'node:http';
import path from 'node:path';

import { serveStatic } from './staticFiles';

const HOST = '127.0.0.1';
const port = Number(process.env.VORERARA_HOST_PORT ?? 8080);
const root = path.resolve(
  process.env.VORERARA_WEB_ROOT ?? path.join(__dirname, '..', '..', 'dist'),
);

const server = createServer(serveStatic(root));
server.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} is taken on ${HOST}: stop what uses it or set VORERARA_HOST_PORT.`
      : `The host cannot serve: ${error.message}`,
  );
  process.exit(1);
});
server.listen(port, HOST, () => {
  console.log(`VorerARA is served at http://${HOST}:${port}/`);
});
