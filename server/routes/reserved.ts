import type { FastifyInstance } from 'fastify';

// The charging portal and the track server: their roots are held here; their endpoints come
// with the screens that use them.

export async function portal(app: FastifyInstance) {
  app.all('/*', (_req, reply) => reply.code(404).send({ success: false, msg: '未知接口' }));
}

export async function track(app: FastifyInstance) {
  app.get('/TrackAction!track.do', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1"><title>员工轨迹</title></head>' +
          '<body style="font-family:sans-serif;padding:16px"><h1 style="font-size:18px">员工轨迹</h1>' +
          '<p>暂无位置上报记录。</p></body></html>',
      ),
  );
  app.all('/*', (_req, reply) => reply.code(404).send({ returnCode: 'error', returnMsg: '未知接口' }));
}
