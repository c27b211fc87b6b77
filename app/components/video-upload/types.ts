import type { ExtractPropTypes, PropType } from 'vue'
import type { UploadProgress } from '@/platform/types'

export const videoUploadProps = {
  /** The videos the control shows: the post's video, or none (at most one is read). */
  list: { type: Array as PropType<string[]>, default: () => [] },
  /** Longest video the camera records, in seconds. */
  maxDuration: { type: Number, default: 60 },
}

export type VideoUploadProps = ExtractPropTypes<typeof videoUploadProps>

/** The whole percentage of an upload under way; 0 while its size is not known. */
export function percentOf(progress: UploadProgress | null): number {
  if (!progress || !(progress.total > 0)) return 0
  return Math.max(0, Math.min(100, Math.floor((progress.sent / progress.total) * 100)))
}
