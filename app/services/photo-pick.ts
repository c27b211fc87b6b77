// The photo that starts a picture search, as the browsing tabs take it: storage access first
// (anything but 1 ends quietly, as every refusal of that check does), then one picture, full
// size or compressed, from the camera or the album.
import type { Platform } from '@/platform/types'

/** The local path of the chosen picture; null when access was refused or nothing was picked. */
export async function pickSearchPhoto(platform: Platform): Promise<string | null> {
  try {
    if ((await platform.premissionCheck('EXTERNAL_STORAGE')) !== 1) return null
    const picked = await platform.pickImages({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    return picked?.[0]?.path || null
  } catch (error) {
    // A picker that breaks down is a cancelled pick for the user.
    platform.log('picture search pick failed', error)
    return null
  }
}
