// A plain grey picture sign: the fallback needs no file of its own, so it cannot fail as well.
export const BLANK_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#f2f3f5"/>' +
      '<path d="M18 44l10-12 7 8 5-6 8 10z" fill="#c8c9cc"/><circle cx="40" cy="24" r="4" fill="#c8c9cc"/></svg>',
  )
