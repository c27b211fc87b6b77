// The web view page shows any address it is handed in its query, and anyone can send a link
// to it. Only web pages are framed: a `javascript:` or `data:` address would run inside the
// app's own origin with the user's session.

/** The address to frame, or '' when there is none or it is not an http(s) page. */
export function webAddress(raw: string | undefined, origin: string): string {
  const text = (raw ?? '').trim()
  if (text === '') return ''
  try {
    const url = new URL(text, origin)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
