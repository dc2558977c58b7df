/** an element of the screens the page draws before the app, with its class and text */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** a window of the app's window stack, drawn by the page over what `layer` puts it above */
export function pageWindow(id: string, screen: string, layer: number, content: HTMLElement): HTMLElement {
  const win = element('section', 'lq-window');
  win.id = id;
  win.dataset.window = screen;
  win.style.zIndex = String(layer);
  const main = element('main', 'lq-screen');
  main.append(content);
  win.append(main);
  document.body.append(win);
  return win;
}
