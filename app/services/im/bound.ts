// The app's one IM client, as the shell created it, for the few callers outside the pages
// (the logout seam) that reach it without the app context.
import type { ImService } from './types'

let bound: Pick<ImService, 'disconnect'> | null = null

/** The shell's IM client; answers the function that unbinds it. */
export function bindIm(im: Pick<ImService, 'disconnect'>): () => void {
  bound = im
  return () => {
    if (bound === im) bound = null
  }
}

export function boundIm(): Pick<ImService, 'disconnect'> | null {
  return bound
}
