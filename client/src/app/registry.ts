// Pages are found by folder: the route "/pages/a/b/index" lives in `src/pages/a/b/` and
// "/pages/a/b/name" in `src/pages/a/b/name/`, each folder holding `controller.ts` (default export:
// the controller class) and `index.vue` (its view). Both are loaded on first use. A route without
// a folder shows the placeholder page.

import { defineAsyncComponent, markRaw, type Component } from 'vue'
import type { PageClass } from './page'
import { placeholderPage } from './placeholder/controller'
import PlaceholderView from './placeholder/PlaceholderView.vue'

const controllers = import.meta.glob<{ default: PageClass }>('../pages/**/controller.ts')
const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

function folderOf(path: string): string {
  return `..${path.replace(/\/index$/, '')}/`
}

export function hasPage(path: string): boolean {
  return `${folderOf(path)}controller.ts` in controllers
}

export async function loadController(path: string): Promise<PageClass> {
  const load = controllers[`${folderOf(path)}controller.ts`]
  if (!load) return placeholderPage(path)
  try {
    return (await load()).default
  } catch (error) {
    console.error(`[registry] ${path}: the page failed to load`, error)
    return placeholderPage(path)
  }
}

const viewCache = new Map<string, Component>()

/** The view of a route, loaded when first drawn. */
export function viewOf(path: string): Component {
  let view = viewCache.get(path)
  if (!view) {
    const load = hasPage(path) ? views[`${folderOf(path)}index.vue`] : undefined
    view = load
      ? markRaw(defineAsyncComponent({ loader: async () => (await load()).default, errorComponent: PlaceholderView }))
      : PlaceholderView
    viewCache.set(path, view)
  }
  return view
}
