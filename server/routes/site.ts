import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Services } from '../services';

// The built app at "/" and its config.json, made from the address the server was reached at.

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function baseAddress(req: FastifyRequest, fallback: string): string {
  const host = req.host;
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host && HOST.test(host) ? host : fallback}/`;
}

export default async function site(app: FastifyInstance, { services: s }: { services: Services }) {
  const fallback = `${s.settings.host.includes(':') ? `[${s.settings.host}]` : s.settings.host}:${s.settings.port}`;

  app.get('/config.json', (req, reply) => {
    const base = baseAddress(req, fallback);
    reply.header('Cache-Control', 'no-store').send({
      appRoot: base + 'lq_app/',
      portalRoot: base + 'portal/app/json/',
      trackServer: base,
      updatePackage: base + 'lq_app/app/lanqiao.apk',
      mapPage: base + 'MobilePlat_lq/corvel/TrackAction!track.do',
      ...(s.settings.push ? { pushStream: base + 'MobilePlat_lq/corvel/push/stream' } : {}),
    });
  });

  if (fs.existsSync(s.settings.appDir)) {
    await app.register(fastifyStatic, { root: s.settings.appDir, index: ['index.html'], wildcard: true });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (npm start does it).'),
    );
  }
}
