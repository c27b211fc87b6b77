// The checks of the four post editors (pictures and video, new and edited), made on the phone
// before anything is sent: emptiness in field order, each with its own message. An edited post
// may go without a price; a new one may not. A picture or video still on its way stops the
// submit too, so a post never goes out without a file the merchant chose.

export type EditorMode = 'add' | 'edit'
export type MediaKind = 'pictures' | 'video'

export interface PostDraft {
  /** The title as typed (`biaoti`). */
  biaoti: string
  /** `uploadImg` of a picture post, or `videoUrl` of a video post. */
  media: readonly string[] | string
  price: string | number
  /** An upload of the form is still running. */
  uploading: boolean
}

const isEmptyText = (value: unknown) => value === undefined || value === null || String(value) === ''

interface Check {
  message: (kind: MediaKind) => string
  fails: (draft: PostDraft) => boolean
  modes: readonly EditorMode[]
}

const CHECKS: readonly Check[] = [
  { message: () => '标题不能为空', fails: (d) => isEmptyText(d.biaoti), modes: ['add', 'edit'] },
  {
    message: (kind) => (kind === 'video' ? '视频上传中，请稍候' : '图片上传中，请稍候'),
    fails: (d) => d.uploading,
    modes: ['add', 'edit'],
  },
  // The video editors say it with the picture editors' words.
  {
    message: () => '请上传商品图',
    fails: (d) => (Array.isArray(d.media) ? d.media.length === 0 : isEmptyText(d.media)),
    modes: ['add', 'edit'],
  },
  { message: () => '价格不能为空', fails: (d) => isEmptyText(d.price), modes: ['add'] },
]

/** The message of the first check that fails, or null when the post may go. */
export function firstProblem(draft: PostDraft, mode: EditorMode, kind: MediaKind): string | null {
  const failed = CHECKS.find((check) => check.modes.includes(mode) && check.fails(draft))
  return failed ? failed.message(kind) : null
}
