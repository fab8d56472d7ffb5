import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small reverse proxy on the loopback that hands each request to the next of `origins` in turn,
 * as a load balancer in front of several service instances would.
 */
export async function startRoundRobinProxy(
  origins: string[],
): Promise<{ origin: string; close(): Promise<void> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  let next = 0;
  const server: Server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', origins[next++ % origins.length]);
    const forwarded = request(
      target,
      {
        method: req.method,
        agent,
        headers: {
          ...req.headers,
          host: target.host,
          'x-forwarded-for': [req.headers['x-forwarded-for'], req.socket.remoteAddress]
            .filter(Boolean)
            .join(', '),
        },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forwarded.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forwarded);
  });
  // Longer than a client keeps an idle connection: else a request sent on one just as the proxy
  // closes it is cut off (ECONNRESET) with no fault of the instances.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
