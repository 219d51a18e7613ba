import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'

// Each page is its own chunk, loaded the first time it is opened. Page files are named by their page path
// (`workDetail.vue`); a component that pages of one folder share is named in PascalCase and is no page.
const pageModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue', '!../pages/index/index.vue'])

// The home tab draws at every start: it comes with the shell's own script and style sheet rather than as a dozen
// small files after them, each waiting for a connection on a slow network.
const startPages = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })

const loaders = new Map(
  Object.entries(pageModules).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
)

const components = new Map<string, Component>(
  Object.entries(startPages).map(([file, module]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), module.default]),
)

/** The component of a page path, or undefined while the page has not been built yet. */
export function pageComponent(path: string): Component | undefined {
  let component = components.get(path)
  if (component)
    return component
  const load = loaders.get(path)
  if (!load)
    return undefined
  component = defineAsyncComponent(load)
  components.set(path, component)
  return component
}
