/*
 * Starts a small HTTP server for a test, collects each request's whole body as text before calling
 * the handler, and answers 500 with the error's message when the handler's promise rejects.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  /** http://127.0.0.1:port */
  origin: string;
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => unknown;

/** A provider's stand-in on the loopback, on a free port. */
export async function localServer(handle: Handler): Promise<LocalServer> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      Promise.resolve(handle(request, Buffer.concat(chunks).toString('utf8'), response)).catch(
        (err: Error) => {
          response.writeHead(500).end(String(err.message));
        },
      );
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because `close()` waits for them to end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
