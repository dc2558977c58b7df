import type { Component } from 'vue';

// Screens by identifier, each loaded when first shown: the first load carries Login alone.

type Loader = () => Promise<{ default: Component }>;

const shell: Record<string, Loader> = {
  Login: () => import('./shell/Login.vue'),
  index: () => import('./shell/index.vue'),
  'shell/webpage': () => import('./shell/WebPage.vue'),
};

const modules = import.meta.glob<{ default: Component }>('./pro/**/*.vue');

export async function loadScreenById(id: string): Promise<Component> {
  const load = shell[id] ?? modules[`./${id}.vue`] ?? (() => import('./shell/NotBuilt.vue'));
  return (await load()).default;
}
