import type { Component } from 'vue';

// One Vue component per template name: src/templates/<name>.vue.
const modules = import.meta.glob<{ default: Component }>('../templates/*.vue');

const byName = new Map<string, () => Promise<{ default: Component }>>();
for (const [path, load] of Object.entries(modules)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
  byName.set(name, load);
}

export function hasTemplate(name: string): boolean {
  return byName.has(name);
}

/** Loads the component registered under a template name. */
export async function loadTemplate(name: string): Promise<Component> {
  const load = byName.get(name);
  if (!load) throw new Error(`No template named ${name}`);
  return (await load()).default;
}
