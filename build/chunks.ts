import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

// How the start of the app is cut into files, so that it comes in few of them (a phone's browser
// asks a server for six files at a time, and the page's early requests need some of those):
// - "early": the page's first script beyond its entry, beside it;
// - "app": what the sign-in screen needs beyond that, in one file the page asks for with itself;
// - "home": the home menu's own code beyond those, with the list pieces its entries open on.
// Every other screen is cut as the bundler sees fit, and fetched before it is tapped.

const SRC = new URL('../app/src/', import.meta.url).pathname;

const LIST_PIECES = [
  'runtime/PullUpList.vue',
  'runtime/paged-list.ts',
  'common/is-more.ts',
  'runtime/handover.ts',
  'runtime/kept-reads.ts',
  // the task lists' rows: a file of its own would be one more request at the tap on either
  'runtime/v-row.ts',
  // what the screen table reads the screens' stored conditions with: in a file of its own it was
  // one more request at the tap on "登录", beyond the six a browser sends to a server at once
  'common/stored-filter.ts',
  'common/loose-text.ts',
];

type Importer = (id: string) => readonly string[];

/** every module that `from` imports, statically, through any number of steps */
function reach(from: string[], importsOf: Importer): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const i of importsOf(id)) walk(i);
  };
  from.forEach(walk);
  return seen;
}

/** the file of each module of the start; a module of an earlier file stays in it */
export function groupsOf(importsOf: Importer): Map<string, string> {
  const group = new Map<string, string>();
  const put = (ids: Iterable<string>, name: string) => {
    for (const id of ids) if (!group.has(id)) group.set(id, name);
  };
  put(
    [...reach([SRC + 'main.ts'], importsOf)].filter((id) => id !== SRC + 'main.ts'),
    'early',
  );
  put(reach([SRC + 'boot.ts', SRC + 'shell/Login.vue'], importsOf), 'app');
  put(reach([SRC + 'shell/index.vue'], importsOf), 'home');
  // the list pieces that nearly every entry of the menu opens on come with the menu
  put(
    [
      ...reach(
        LIST_PIECES.map((f) => SRC + f),
        importsOf,
      ),
    ].filter((id) => !id.includes('/node_modules/')),
    'home',
  );
  return group;
}

// A browser compiles a function at its first call, on the page's one thread, in the middle of the
// work that called it: opening a screen spent a third of its time so. A file that says all its
// functions run on load is compiled whole while it streams in, on a thread of its own. Each file
// here is asked for just before it runs, and most of what it holds runs then; the chart library is
// the exception, of which a screen draws one kind of chart. Other browsers read it as a comment.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const partlyRun = (c: OutputChunk) => c.moduleIds.some((id) => id.includes('/node_modules/echarts/'));

/**
 * Puts the hint at the very top of each file of the build that runs whole (where the browser
 * looks for it), and moves the file's source map one line down with its code.
 */
export function hintCompile(bundle: OutputBundle): void {
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk' || partlyRun(c) || c.code.startsWith(COMPILE_HINT)) continue;
    c.code = `${COMPILE_HINT}\n${c.code}`;
    // a map's lines are its mappings' groups, split by ";": an empty one first is the hint's line
    if (c.map) c.map.mappings = `;${c.map.mappings}`;
    const map = bundle[`${c.fileName}.map`] as OutputAsset | undefined;
    if (map?.type === 'asset') {
      const json = JSON.parse(String(map.source)) as { mappings: string };
      json.mappings = `;${json.mappings}`;
      map.source = JSON.stringify(json);
    }
  }
}

/** the plugin that reads the module graph once it is built, and the group that uses it */
export function codeFiles() {
  let group = new Map<string, string>();
  const plugin: Plugin = {
    name: 'lq-code-files',
    apply: 'build',
    buildEnd() {
      group = groupsOf((id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
    // last: the bundler's own additions at the top of a file (its table of preloaded files) come first
    generateBundle: { order: 'post', handler: (_opts, bundle) => hintCompile(bundle) },
  };
  return {
    plugin,
    groups: [
      {
        debugName: 'lq-code-files',
        // only the modules named: what they import goes where its own group puts it
        includeDependenciesRecursively: false,
        name: (id: string) => group.get(id) ?? null,
        test: (id: string) => group.has(id),
      },
    ],
  };
}
