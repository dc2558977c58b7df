import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { appShell } from './build/app-shell.ts';
import { codeFiles } from './build/chunks.ts';
import { fileURLToPath } from 'node:url';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const code = codeFiles();

export default defineConfig({
  root: r('./app'),
  base: './',
  plugins: [
    vue(),
    code.plugin,
    appShell(),
    {
      // the UI kit's icon font gives way to the few SVG icons the screens use
      name: 'lq-icons',
      enforce: 'pre',
      resolveId(source, importer) {
        if (importer?.includes('/vant/es/') && /(^|\/)icon\/index\.css$/.test(source))
          return r('./app/src/runtime/vant-icons.css');
        return null;
      },
    },
  ],
  // the module build of JSON5: its browser build is a UMD file that needs an interop layer in the entry
  resolve: { alias: { json5: r('./node_modules/json5/dist/index.mjs') } },
  // every component is written with setup: the options API and the devtools hooks stay out of the build
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: r('./dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: code.groups } } },
  },
  test: {
    root: r('.'),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: r('.'),
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // vant's modules import their CSS; let Vite handle them instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: r('.'),
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'e2e',
          root: r('.'),
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          // a change that reaches the server twice where the test tapped once fails the test
          setupFiles: ['e2e/wire-guard.ts'],
          // the files share one server and its accounts
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          pool: 'forks',
        },
      },
    ],
  },
});
