import type { FastifyInstance } from 'fastify';

/** A reply that costs next to nothing: for probes, and as the baseline the benchmark compares to. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 200 };
  });
}
