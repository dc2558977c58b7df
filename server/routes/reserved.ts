import type { FastifyInstance } from 'fastify';

// The charging portal: its root is held here; its endpoints come with the screens that use them.

export async function portal(app: FastifyInstance) {
  app.all('/*', (_req, reply) => reply.code(404).send({ success: false, msg: '未知接口' }));
}
