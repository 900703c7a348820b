// Mounts a short-lived view (a sheet, a picker) on the page outside the app's own tree, as a
// native picker would appear above everything.

import { createApp, h, type Component } from 'vue'

/** `props` is read on every render, so it may read refs to update the view. */
export function mountTransient(component: Component, props: () => Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props()) })
  app.mount(host)
  let closed = false
  return () => {
    if (closed) return
    closed = true
    // let the closing transition play before the view goes
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, 400)
  }
}
