// The code of the screens the worker is on the way to, asked for by the page before the app has
// started: the home menu's at the tap on "登录", and a screen's at the tap on the menu drawn here. The
// build lists each screen's files in the page (`lq-code`); the app's own loading of a screen then
// finds them asked for already, so the wire carries each file once, only sooner.

interface CodeList {
  files: string[];
  of: Record<string, number[]>;
}

let list: CodeList | null | undefined;
const asked = new Set<string>();

function read(): CodeList | null {
  if (list !== undefined) return list;
  // written by the build into this page: a page without it asks for nothing ahead
  const text = document.getElementById('lq-code')?.textContent;
  list = text ? (JSON.parse(text) as CodeList) : null;
  return list;
}

/** asks for the files of these screens that are not asked for yet, the way the app's loader asks */
export function askCode(screens: readonly string[]): void {
  const l = read();
  if (!l) return;
  for (const id of screens) {
    for (const i of l.of[id] ?? []) {
      const file = l.files[i];
      if (asked.has(file)) continue;
      asked.add(file);
      const link = document.createElement('link');
      if (file.endsWith('.css')) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = './' + file;
      document.head.append(link);
    }
  }
}
