import type { FastifyInstance } from 'fastify';

/** How long the readiness probe waits for the database before it calls the instance not ready. */
export const READY_DB_TIMEOUT_MS = 2000;

/** Why an instance is not ready, or nothing when it is. */
export type NotReady = 'seeding' | 'database' | 'stopping';

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * `/health` costs next to nothing: liveness, and the baseline the benchmark compares to.
 * `/ready` is what a balancer asks before it sends traffic: not while a first start seeds, not
 * while the database does not answer, and not once the instance has begun to stop.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 200 };
  });

  const notReady = async (): Promise<NotReady | undefined> => {
    const { seeding, sql, lifecycle } = app.ctx;
    if (lifecycle.stopping) return 'stopping';
    if (!seeding.complete) return 'seeding';
    try {
      await within(sql.get('SELECT 1 AS one'), READY_DB_TIMEOUT_MS);
    } catch (err) {
      app.log.warn({ err }, 'readiness: the database does not answer');
      return 'database';
    }
    return undefined;
  };

  app.get('/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const waiting = await notReady();
    if (waiting) return reply.code(503).header('Retry-After', '2').send({ status: 503, waiting });
    return { status: 200 };
  });
}
