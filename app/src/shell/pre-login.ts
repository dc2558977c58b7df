// The sign-in form that index.html shows before the app has started: when the app takes over, what
// the user typed, picked or tapped there is carried into the live sign-in screen.

export interface PreLogin {
  touched: boolean;
  /** "登录" was tapped: the live screen signs in at once */
  submit: boolean;
  username: string;
  password: string;
  module: string;
  /** the field that had the focus */
  focus: string | null;
}

let taken: PreLogin | null = null;

export function capturePreLogin(doc: Document = document): void {
  const form = doc.getElementById('lq-pre-form');
  const state = (window as unknown as { __lqPreLogin?: { touched: boolean; submit: boolean } }).__lqPreLogin;
  if (!(form instanceof HTMLFormElement) || !state) return;
  const value = (name: string) => {
    const el = form.elements.namedItem(name);
    return el instanceof HTMLInputElement ? el.value : '';
  };
  const active = doc.activeElement;
  taken = {
    touched: state.touched,
    submit: state.submit,
    username: value('username'),
    password: value('password'),
    module: form.querySelector<HTMLInputElement>('input[name=module]:checked')?.value ?? '',
    focus: active instanceof HTMLInputElement && form.contains(active) ? active.name : null,
  };
}

/** what the early form held, once */
export function takePreLogin(): PreLogin | null {
  const t = taken;
  taken = null;
  return t;
}
