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

/** the plugin that reads the module graph once it is built, and the group that uses it */
export function codeFiles() {
  let group = new Map<string, string>();
  const plugin: Plugin = {
    name: 'lq-code-files',
    apply: 'build',
    buildEnd() {
      group = groupsOf((id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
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
