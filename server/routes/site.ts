import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Services } from '../services';
import { escapeHtml } from './track';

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
      mapPage: base + 'map/',
      ...(s.settings.push ? { pushStream: base + 'MobilePlat_lq/corvel/push/stream' } : {}),
    });
  });

  // A stand-in for the outside map service: a plain plan of the seeded district.
  app.get('/map/', (_req, reply) => {
    const rows = s.tasks.communities();
    const blocks = rows
      .map((r, i) => {
        const x = 12 + (i % 2) * 168;
        const y = 12 + Math.floor(i / 2) * 92;
        return (
          `<g><rect x="${x}" y="${y}" width="156" height="80" rx="8" fill="#e8f3ff" stroke="#1989fa"/>` +
          `<text x="${x + 10}" y="${y + 28}" font-size="15" fill="#323233">${escapeHtml(r.community)}</text>` +
          `<text x="${x + 10}" y="${y + 52}" font-size="12" fill="#4a4a4a">${escapeHtml(r.company)}</text>` +
          `<text x="${x + 10}" y="${y + 70}" font-size="12" fill="#4a4a4a">${r.n} 户</text></g>`
        );
      })
      .join('');
    const h = 24 + Math.ceil(rows.length / 2) * 92;
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>供热区域图</title><style>body{margin:0;font-family:sans-serif}h1{font-size:16px;margin:12px}svg{display:block;width:100%;height:auto}</style></head>` +
          `<body><h1>供热区域图</h1><svg viewBox="0 0 336 ${h}" role="img" aria-label="供热区域图">${blocks}</svg></body></html>`,
      );
  });

  if (fs.existsSync(s.settings.appDir)) {
    await app.register(fastifyStatic, {
      root: s.settings.appDir,
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz beside each text file; they go to clients that accept them
      preCompressed: true,
      // the header below is the only one: the plugin adds none of its own
      cacheControl: false,
      setHeaders(reply, file) {
        // hashed files never change under their name; the page, the worker and the manifest may
        const hashed = /[\\/]assets[\\/]/.test(file);
        reply.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (npm start does it).'),
    );
  }
}
