// The pictures of a post, as the quick "save pictures" of the post lists reads them from the
// post detail.

/** The picture addresses of a post detail's `image_path` (a list, or one comma-joined text). */
export function imagePaths(data: unknown): string[] {
  const raw = data && typeof data === 'object' ? (data as { image_path?: unknown }).image_path : undefined
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
  return list.filter((url): url is string => typeof url === 'string' && url.trim() !== '').map((url) => url.trim())
}
