import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';

// The envelope around a payload that is already JSON text.
function envelopeAround(json: string): string {
  const head = JSON.stringify({ ...ok(null), data: undefined });
  return `${head.slice(0, -1)},"data":${json}}`;
}

export async function guzhiRoutes(app: FastifyInstance): Promise<void> {
  const { regionTree } = app.ctx;
  let reply: string | undefined;

  app.get('/selectChinaAddress', async (_request, res) => {
    reply ??= envelopeAround(await regionTree.json());
    res.type('application/json; charset=utf-8');
    return reply;
  });
}
