import type { PreLogin } from '../shell/early-handover';

// The sign-in form that index.html shows before the app has started: when the app takes over, what
// the user typed, picked or tapped there is carried into the live sign-in screen.

/** what the page's own script keeps of its form (window.__lqPreLogin) */
export interface PageForm {
  touched: boolean;
  submit: boolean;
  /** put in place by the early start: a tap on "登录" signs in at once */
  onSubmit?: () => void;
  /** the app has taken the form over: the early start leaves everything to it */
  taken?: boolean;
  /** what the early start's sign-in sent */
  sent?: { username: string; password: string; module: string };
}

let given = false;

export function pageForm(): PageForm | undefined {
  return (window as unknown as { __lqPreLogin?: PageForm }).__lqPreLogin;
}

/** what the early form holds now: the user name, the password and the picked module */
export function formFields(form: HTMLFormElement): { username: string; password: string; module: string } {
  const value = (name: string) => {
    const el = form.elements.namedItem(name);
    return el instanceof HTMLInputElement ? el.value : '';
  };
  return {
    username: value('username'),
    password: value('password'),
    module: form.querySelector<HTMLInputElement>('input[name=module]:checked')?.value ?? '',
  };
}

/**
 * The app has started: the early form stays on screen, untouched (a node moved loses the focus and
 * the keys typed next), until the live sign-in screen is drawn; the early start leaves what is
 * tapped there to the app from now on. Gives the element the app draws into, beside the form.
 */
export function holdPreLogin(doc: Document = document): HTMLElement {
  const app = doc.getElementById('app') ?? doc.body;
  const host = doc.createElement('div');
  host.className = 'lq-live';
  app.append(host);
  const state = pageForm();
  if (state) state.taken = true;
  return host;
}

/** The live sign-in screen is drawn: the early form goes, in the same turn, so no frame shows both. */
export function releasePreLogin(doc: Document = document): void {
  doc.getElementById('lq-pre')?.remove();
}

/**
 * What the early form holds as the live sign-in screen takes it over, once: read then, not when the
 * app started, so that nothing typed while the screen loaded is lost.
 */
export function takePreLogin(doc: Document = document): PreLogin | null {
  const form = doc.getElementById('lq-pre-form');
  const state = pageForm();
  if (!(form instanceof HTMLFormElement) || !state || given) return null;
  given = true;
  state.taken = true;
  const active = doc.activeElement;
  const taken: PreLogin = {
    touched: state.touched,
    submit: state.submit,
    sent: !!state.sent,
    ...(state.sent ?? formFields(form)),
    focus: active instanceof HTMLInputElement && form.contains(active) ? active.name : null,
  };
  // the app holds the sign-in now: the password leaves the page's global at once
  if (state.sent) state.sent.password = '';
  return taken;
}
