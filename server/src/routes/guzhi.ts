import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { childTypes, topLevelTypes } from '../db/taxonomy.js';
import { ok, refuse } from '../envelope.js';
import { optionalText, parseInput } from '../input.js';

// The envelope around a payload that is already JSON text.
function envelopeAround(json: string): string {
  const head = JSON.stringify({ ...ok(null), data: undefined });
  return `${head.slice(0, -1)},"data":${json}}`;
}

const typeListQuery = z.object({ type: optionalText(4) });
const childListQuery = z.object({ pid: optionalText(12) });

export async function guzhiRoutes(app: FastifyInstance): Promise<void> {
  const { regionTree } = app.ctx;
  let reply: string | undefined;

  app.get('/selectChinaAddress', async (_request, res) => {
    reply ??= envelopeAround(await regionTree.json());
    res.type('application/json; charset=utf-8');
    return reply;
  });

  app.get('/selectTypeListByType', async (request) => {
    const type = parseInput(typeListQuery, request.query).type?.trim();
    if (type !== '1' && type !== '2' && type !== '3') refuse('类型不正确');
    return ok(topLevelTypes(Number(type) as 1 | 2 | 3));
  });

  app.get('/selectServiceTypeListByPid', async (request) => {
    const pid = parseInput(childListQuery, request.query).pid?.trim() ?? '';
    if (!/^\d{1,9}$/.test(pid)) refuse('参数不正确');
    return ok(childTypes(Number(pid)));
  });
}
