import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { PREFIX } from '../app/src/runtime/browser/store-prefix.ts';
import { SESSION_KEYS } from '../app/src/runtime/session-keys.ts';
import { MODULES } from '../app/src/shell/modules.ts';
import { pngOf } from '../server/png.ts';

// What the build adds around the app: the sign-in screen's files preloaded from index.html, the web
// app manifest and its icons, a service worker that keeps the shell for offline starts, and Brotli
// and gzip copies of every text file for the server to send as they are.

const NAME = '岚桥供暖';
const RED: [number, number, number] = [0xef, 0x44, 0x44];
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];

/** The favicon's drawing (a white map pin on red) at `size` pixels, on a full square for maskable use. */
export function iconPng(size: number): Buffer {
  const k = size / 48;
  return pngOf(size, size, (px, py) => {
    const x = (px + 0.5) / k;
    const y = (py + 0.5) / k;
    const head = Math.hypot(x - 24, y - 20);
    // the pin: a circle of radius 10 and the point below it
    const tip = y >= 20 && y <= 37 && Math.abs(x - 24) <= ((37 - y) / 17) * 8.7;
    const pin = head <= 10 || tip;
    return pin && head > 4 ? WHITE : RED;
  });
}

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
}

/** a chunk's file with every chunk it imports statically, and their CSS */
function closure(bundle: OutputBundle, entry: OutputChunk): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (js.has(c.fileName)) return;
    js.add(c.fileName);
    const meta = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
    for (const f of meta?.importedCss ?? []) css.add(f);
    for (const i of c.imports) {
      const next = bundle[i];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(entry);
  return { js: [...js], css: [...css] };
}

/**
 * The page's own sign-in form with the app's modules, the first one chosen, and the stored key of
 * the module signed in last (which the page's script chooses when it is there).
 */
export function earlyForm(html: string): string {
  const radios = MODULES.map(
    (m, i) =>
      `<label class="lq-login__module"><input type="radio" name="module" value="${m.code}"${i ? '' : ' checked'} /><span>${m.label}</span></label>`,
  ).join('\n        ');
  const out = html
    .replace(/<!-- lq:modules[^>]*-->/, radios)
    .replace("'lq:module-key'", JSON.stringify(PREFIX + SESSION_KEYS.module).replace(/"/g, "'"));
  if (out.includes('lq:module')) throw new Error('app shell: the early form has a slot left unfilled');
  return out;
}

/** the screens the home menu opens, by identifier, read from the menu's own table */
export function menuScreens(menuSource: string): string[] {
  return [...new Set([...menuSource.matchAll(/opens: '(pro\/[\w/]+)'/g)].map((m) => m[1]))];
}

/**
 * The files beyond the sign-in screen's that the home menu and each screen it opens need: the page
 * asks for them as soon as the worker is on the way there (see `early/code.ts`). Files are named
 * once, and each screen by their places in that list.
 */
export function codeOfScreens(
  bundle: OutputBundle,
  holding: (file: string) => OutputChunk | undefined,
  loaded: ReadonlySet<string>,
  screens: readonly string[],
): { files: string[]; of: Record<string, number[]> } {
  const files: string[] = [];
  const place = (f: string) => {
    const i = files.indexOf(f);
    return i >= 0 ? i : files.push(f) - 1;
  };
  const of: Record<string, number[]> = {};
  const put = (id: string, sources: string[]) => {
    const need = new Set<string>();
    for (const src of sources) {
      const c = holding(src);
      if (!c) throw new Error(`app shell: ${src} is in no chunk`);
      const { js, css } = closure(bundle, c);
      for (const f of [...css, ...js]) if (!loaded.has(f)) need.add(f);
    }
    of[id] = [...need].map(place);
  };
  // the menu's code comes with the screen table, which every screen beyond the sign-in needs
  put('index', ['/src/shell/index.vue', '/src/screens.ts']);
  for (const id of screens) put(id, [`/src/${id}.vue`]);
  return { files, of };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

export function appShell(): Plugin {
  let outDir = '';
  return {
    name: 'lq-app-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    generateBundle(_opts, bundle) {
      const chunks = chunksOf(bundle);
      const main = chunks.find((c) => c.isEntry);
      const holding = (file: string) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(file)));
      const app = holding('/src/boot.ts');
      const login = holding('/shell/Login.vue');
      const html = bundle['index.html'];
      if (!main || !app || !login || !html || html.type !== 'asset')
        throw new Error('app shell: entry, app, Login or index.html missing');

      const entry = closure(bundle, main);
      const afterEntry = closure(bundle, app);
      const start = {
        js: [...new Set([...entry.js, ...afterEntry.js])],
        css: [...new Set([...entry.css, ...afterEntry.css])],
      };
      const first = closure(bundle, login);
      // the servers' addresses are read before anything is shown, and the app's code is one file beside
      // the first script: both are asked for with the page, and leave the early requests their
      // connections (a browser opens six to a server)
      const appFiles = afterEntry.js.filter((f) => !entry.js.includes(f));
      if (appFiles.length > 2) throw new Error(`app shell: the app starts from ${appFiles.length} files`);
      const preload = ['<link rel="preload" href="./config.json" as="fetch" crossorigin>']
        .concat(appFiles.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`))
        .join('\n    ');
      // the sign-in form itself is in the page, usable before the app has started; its styles with it,
      // in the page too: a stylesheet still loading would hold back the form's own script, and a tap
      // on "登录" before the app is up would be lost
      const early = earlyForm(fs.readFileSync(new URL('./pre-login.html', import.meta.url), 'utf8'));
      const cssFiles = [...new Set([...start.css, ...first.css])];
      const css = cssFiles
        .map((f) => {
          const a = bundle[f];
          return a?.type === 'asset' ? String(a.source) : '';
        })
        .join('\n');
      let source = String(html.source);
      for (const f of start.css)
        source = source.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${f}">`), '');
      // the files stay named in the page, disabled (so never fetched): the app's own loading of the
      // sign-in screen then knows its styles are in, and waits for none
      const named = cssFiles
        .map((f) => `<link rel="stylesheet" crossorigin href="./${f}" disabled>`)
        .join('\n    ');
      const menu = fs.readFileSync(new URL('../app/src/shell/menu.ts', import.meta.url), 'utf8');
      const code = codeOfScreens(
        bundle,
        holding,
        new Set([...start.js, ...start.css, ...first.js, ...first.css]),
        menuScreens(menu),
      );
      // data for the page's script, never run: no text in it can close the element. It is read at the
      // tap on "登录", so it comes after the form, which then arrives in the page's first bytes
      const codeList = `<script type="application/json" id="lq-code">${JSON.stringify(code).replace(/</g, '\\u003c')}</script>`;
      html.source = source
        .replace('</head>', `  ${preload}\n    <style>${css}</style>\n    ${named}\n  </head>`)
        .replace('<div id="app"></div>', `<div id="app">\n${early}</div>`)
        .replace('</body>', `  ${codeList}\n  </body>`);

      for (const size of [192, 512])
        this.emitFile({ type: 'asset', fileName: `icon-${size}.png`, source: iconPng(size) });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify({
          name: NAME,
          short_name: NAME,
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#1565c0',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
            { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        }),
      });

      // the whole build, kept together: a page of this build never asks for a file that a newer build
      // has removed from the server (the sign-in screen's files first, so a start without network has them)
      const rest = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !f.endsWith('.map'));
      // what a start needs, and what a worker who walks into a basement right after it needs (the
      // dialogs, the offline sign-in, the home menu, the outbox and the kept reads), goes in at the worker's
      // install; the rest of the build once the page is idle
      const offlineWork = [
        '/runtime/browser/controls.ts',
        '/shell/index.vue',
        '/shell/Outbox.vue',
        '/shell/Sent.vue',
        '/shell/offline-session.ts',
        '/runtime/kept-reads.ts',
        '/fieldtools/outbox.ts',
      ].map((f) => {
        const c = holding(f);
        if (!c) throw new Error(`app shell: ${f} is in no chunk`);
        return closure(bundle, c);
      });
      const startFiles = [
        './',
        'index.html',
        'config.json',
        'manifest.webmanifest',
        'favicon.svg',
        'icon-192.png',
      ]
        .concat(start.js, start.css, first.js, first.css, ...offlineWork.flatMap((c) => [...c.js, ...c.css]))
        .filter((f, i, all) => all.indexOf(f) === i);
      const restFiles = rest.filter((f, i, all) => !startFiles.includes(f) && all.indexOf(f) === i);
      const version = createHash('sha256')
        .update(
          Object.keys(bundle)
            .sort()
            .map((f) => {
              const o = bundle[f];
              return f + (o.type === 'chunk' ? o.code.length : String(o.source).length);
            })
            .join('\n'),
        )
        .digest('hex')
        .slice(0, 12);
      const sw = fs.readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: sw
          .replace('__VERSION__', version)
          .replace('[/* __START__ */]', JSON.stringify(startFiles))
          .replace('[/* __REST__ */]', JSON.stringify(restFiles)),
      });
    },
    writeBundle() {
      for (const name of fs.readdirSync(outDir, { recursive: true }) as string[]) {
        const file = path.join(outDir, name);
        if (!COMPRESSIBLE.test(name) || !fs.statSync(file).isFile()) continue;
        const bytes = fs.readFileSync(file);
        fs.writeFileSync(file + '.gz', zlib.gzipSync(bytes, { level: 9 }));
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
      }
    },
  };
}
