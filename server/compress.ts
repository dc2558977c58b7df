import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

// Answers made on the fly (lists, trees, pages) go compressed to clients that accept it; the built
// app's files are compressed once by the build and sent as they are.

const TYPES = /json|javascript|text\/html|text\/plain/;
const MIN_BYTES = 1024;

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!TYPES.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < MIN_BYTES) return payload;
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const br = /\bbr\b/.test(accepts);
    if (!br && !/\bgzip\b/.test(accepts)) return payload;
    reply.header('Vary', 'Accept-Encoding');
    reply.header('Content-Encoding', br ? 'br' : 'gzip');
    reply.removeHeader('content-length');
    return br
      ? zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : zlib.gzipSync(bytes, { level: 6 });
  });
}
