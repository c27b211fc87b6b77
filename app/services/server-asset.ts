// The API server's own pictures (icons under /static/images/zat/…). Some of their file names
// hold spaces ("after sale_icon.png"), which an address must carry encoded.

/** Address of the API server's asset `path` ("/static/images/zat/x.png"). */
export function serverAsset(apiBase: string, path: string): string {
  const base = apiBase.replace(/\/+$/, '')
  const tail = path.startsWith('/') ? path : `/${path}`
  return base + encodeURI(tail)
}
