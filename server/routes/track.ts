/*
 * Takes in position reports, draws the recent ones on an HTML page with an SVG built on the
 * server, and passes notices from a form on that page to the push service. A report is parsed,
 * compared with the caller's session and only then stored; the page reads the stored rows back.
 * Text is unescaped once on the way in and escaped again when written into HTML, so the stored
 * values are plain text. The notice form returns to the page by a redirect that carries the number
 * `send` gave back.
 */
import { districtText } from '../district-time';
import type { FastifyInstance } from 'fastify';
import type { PositionRow } from '../repositories/positions';
import type { Services } from '../services';
import { decodeOnce, WireError, ownValue } from '../wire';
import { sessionOf } from '../access';
import { script } from './app-server';

// The track server under /MobilePlat_lq/corvel/: position reports, the staff track page, and
// the push service of the browser build.

const refusal = (msg: string) => ({ returnCode: 'error', returnMsg: msg });

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Replaces references in a single pass, so `&amp;lt;` becomes the text `&lt;` and is not decoded
 * again. Both number forms work: `&#65;` and `&#x41;` give "A". An unknown name stays as written.
 */
function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (all, e: string) => {
    if (!e.startsWith('#')) return ownValue(ENTITIES, e) ?? all;
    const code = e.startsWith('#x') ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    // a reference beyond Unicode, or to half of a surrogate pair, names no character
    if (!(code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) throw new WireError('位置报文含无效字符');
    return String.fromCodePoint(code);
  });
}

/**
 * Anchored at both ends with no room for whitespace between elements. The values cannot contain
 * `<`, so nested elements do not match and a literal one must arrive as `&lt;`.
 */
const REPORT =
  /^<Gps><lat>([^<]*)<\/lat><lng>([^<]*)<\/lng><track_id>([^<]*)<\/track_id><track_name>([^<]*)<\/track_name><fgs>([^<]*)<\/fgs><\/Gps>$/;

/**
 * A parsed report, with coordinates in degrees. `account` comes from `track_id` and is the value
 * compared with the session; `company` comes from `fgs`.
 */
export interface Report {
  lat: number;
  lng: number;
  account: string;
  name: string;
  company: string;
}

/** Reads a position report as data; anything but the five elements in order is refused. */
export function parseReport(text: string): Report {
  const m = REPORT.exec(text);
  if (!m) throw new WireError('位置报文格式有误');
  const [lat, lng] = [Number(m[1]), Number(m[2])];
  // The raw texts are tested as well because `Number('')` is 0: without that, a report with empty
  // coordinates would be stored as the point 0,0.
  if (
    !m[1] ||
    !m[2] ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new WireError('经纬度有误');
  }
  // Unescaping follows the match, so an escaped `<` in a name cannot alter how the elements were
  // split.
  return { lat, lng, account: unescapeXml(m[3]), name: unescapeXml(m[4]), company: unescapeXml(m[5]) };
}

/**
 * Writes numeric references, `<` as `&#60;`. Both quote marks are covered, so the result also fits
 * inside a quoted attribute. The map page in `site.ts` uses it too.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const timeText = districtText;

const COLORS = ['#1989fa', '#ee0a24', '#07c160', '#ff976a', '#7232dd', '#0ea5e9'];

/** One polyline per account over the box of all positions, oldest point first. */
function trackSvg(rows: PositionRow[]): string {
  // Must come first: the minimum and maximum of an empty list are infinite and would give no
  // usable scale.
  if (!rows.length) return '<p class="empty">暂无位置上报记录。</p>';
  const W = 320;
  const H = 240;
  const pad = 16;
  const lats = rows.map((r) => r.lat);
  const lngs = rows.map((r) => r.lng);
  const [minLat, maxLat, minLng, maxLng] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  // Longitudes spread over x from 16 to 304, the midpoint landing on 160. When all points share
  // one longitude the divisor becomes 1 and they sit on the left edge.
  const sx = (lng: number) => pad + ((lng - minLng) / (maxLng - minLng || 1)) * (W - 2 * pad);
  // SVG y grows downwards, so the value is subtracted: the highest latitude lands on y 16, the
  // lowest on 224.
  const sy = (lat: number) => H - pad - ((lat - minLat) / (maxLat - minLat || 1)) * (H - 2 * pad);
  const byAccount = new Map<string, PositionRow[]>();
  // Rows are taken as newest first and reversed on a copy, since `reverse` works in place and the
  // array belongs to the caller.
  for (const r of [...rows].reverse()) byAccount.set(r.account, [...(byAccount.get(r.account) ?? []), r]);
  let i = 0;
  const parts: string[] = [];
  const legend: string[] = [];
  for (const [account, pts] of byAccount) {
    // The seventh account gets the first colour again.
    const color = COLORS[i++ % COLORS.length];
    const points = pts.map((p) => `${sx(p.lng).toFixed(1)},${sy(p.lat).toFixed(1)}`).join(' ');
    // The newest point of the account: it carries the dot, and its name is the one in the legend.
    const last = pts[pts.length - 1];
    parts.push(
      `<polyline points="${points}" fill="none" stroke="${color}" stroke-width="2.5" stroke-linejoin="round"/>` +
        `<circle cx="${sx(last.lng).toFixed(1)}" cy="${sy(last.lat).toFixed(1)}" r="4.5" fill="${color}"/>`,
    );
    legend.push(
      `<li><span style="background:${color}"></span>${escapeHtml(`${last.name}（${account}）`)}，${pts.length} 个点</li>`,
    );
  }
  return (
    `<svg viewBox="0 0 ${W} ${H}" role="img" aria-label="员工轨迹图"><rect width="${W}" height="${H}" fill="#f7f8fa"/>` +
    parts.join('') +
    `</svg><ul class="legend">${legend.join('')}</ul>`
  );
}

/**
 * The title is escaped here, but `body` goes in as markup, so whoever builds it must escape each
 * value first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:sans-serif;color:#323233;background:#fff}
main{padding:12px}
h1{font-size:17px;margin:4px 0 12px}
h2{font-size:15px;margin:18px 0 8px}
svg{width:100%;height:auto;border:1px solid #ebedf0;border-radius:6px}
.legend{list-style:none;padding:0;margin:8px 0;font-size:13px}
.legend span{display:inline-block;width:10px;height:10px;border-radius:5px;margin-right:6px}
table{width:100%;border-collapse:collapse;font-size:12px}
th,td{border-bottom:1px solid #ebedf0;padding:6px 4px;text-align:left;word-break:break-all}
form{display:grid;gap:8px}
input,textarea,button{font:inherit;padding:8px;border:1px solid #dcdee0;border-radius:4px}
button{background:#1989fa;color:#fff;border:0}
.note{font-size:13px;color:#07c160}
.empty{color:#969799}
</style></head><body><main>${body}</main></body></html>`;
}

export default async function track(app: FastifyInstance, { services: s }: { services: Services }) {
  app.get(
    '/TrackAction!savePlace.do',
    script((fields, req) => {
      const once = fields.need('flexObject.paramAppend');
      if (once === undefined) throw new WireError('缺少参数 flexObject.paramAppend');
      const report = parseReport(decodeOnce(once, 'flexObject.paramAppend'));
      const session = sessionOf(s, req);
      // A user can report only under the account they are logged in with; a missing session gets
      // the same answer.
      if (!session || session.account !== report.account) return { answer: refusal('上报人与登录账号不符') };
      // The time is the server's, as the report carries none.
      s.positions.add({ ...report, reported_at: Date.now() });
      return { answer: { returnCode: 'success', returnMsg: '已保存' } };
    }),
  );

  app.get('/TrackAction!track.do', (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    // The policy permits inline styles and posting the form to this same origin, nothing else; a
    // script or outside image added to the page would be blocked.
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    );
    // Up to 500 rows feed the drawing, while the table shows the first 30 of them.
    const rows = s.positions.recent(500);
    // Converted to a number before it is printed, so other query text gives NaN and no note
    // appears.
    const sent = Number((req.query as Record<string, string>).sent);
    const table = rows
      .slice(0, 30)
      .map(
        (r) =>
          `<tr><td>${escapeHtml(r.name)}<br>${escapeHtml(r.account)}</td><td>${escapeHtml(r.company)}</td>` +
          `<td>${r.lat.toFixed(6)}<br>${r.lng.toFixed(6)}</td><td>${timeText(r.reported_at)}</td></tr>`,
      )
      .join('');
    return reply.send(
      page(
        '员工轨迹',
        `<h1>员工轨迹</h1>${trackSvg(rows)}
<h2>最新上报</h2>
<table><thead><tr><th>人员</th><th>公司</th><th>位置</th><th>时间</th></tr></thead><tbody>${table || '<tr><td colspan="4" class="empty">暂无</td></tr>'}</tbody></table>
<h2>发送通知</h2>
${Number.isFinite(sent) && (req.query as Record<string, string>).sent !== undefined ? `<p class="note">已发送给 ${sent} 台设备</p>` : ''}
<form method="post" action="push/send">
<input name="title" placeholder="标题" maxlength="60" required>
<textarea name="content" placeholder="内容" maxlength="500" rows="3" required></textarea>
<button type="submit">发送</button>
</form>`,
      ),
    );
  });

  app.get('/push/stream', (req, reply) => {
    // Tells Fastify that the raw response is handled elsewhere, so it sends no reply of its own;
    // `attach` takes the stream from here.
    reply.hijack();
    s.push.attach(reply.raw);
  });

  app.post('/push/send', (req, reply) => {
    const body = (req.body ?? {}) as Record<string, string>;
    // The same limits as the form's `maxlength`, applied again because a request need not come
    // from the form.
    const title = String(body.title ?? '').slice(0, 60);
    const content = String(body.content ?? '').slice(0, 500);
    if (!title || !content)
      return reply.code(400).send({ returnCode: 'error', returnMsg: '标题和内容不能为空' });
    const n = s.push.send({ title, content });
    // A 303 makes the browser load the page with GET, so reloading it does not send the notice
    // twice. The relative address climbs out of `push/`, whatever prefix the routes are mounted
    // under.
    return reply.redirect(`../TrackAction!track.do?sent=${n}`, 303);
  });

  // Fastify prefers an exact path to a wildcard, so this answers only what no other route here
  // takes.
  app.all('/*', (_req, reply) => reply.code(404).send({ returnCode: 'error', returnMsg: '未知接口' }));
}
