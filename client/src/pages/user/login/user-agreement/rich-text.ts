// The shared rich-text formatter: server-authored HTML made safe to show with `v-html` and fitted
// to a phone screen. Everything goes through DOMPurify first (scripts, event handlers and
// `javascript:` links never reach the page); then pictures lose their fixed sizes and fit the
// screen width, which the editors' desktop-sized pictures would otherwise overflow.

import DOMPurify from 'dompurify'

const FIT_PICTURE = 'max-width:100%;height:auto;display:block;margin:0 auto;'

export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const body = DOMPurify.sanitize(html, { RETURN_DOM: true }) as HTMLElement
  for (const img of Array.from(body.querySelectorAll('img'))) {
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.setAttribute('style', FIT_PICTURE)
  }
  return body.innerHTML
}
