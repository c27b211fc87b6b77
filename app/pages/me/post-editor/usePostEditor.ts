// What the four post editors share: the form's state under its own names, the shop's
// categories fetched on every showing, an edited post read from `EditData`, and `baocun`,
// which checks, sends the page's own request, shows the server's message and goes back to
// My shop 2000 ms later. Each page says which request it sends.
import { reactive } from 'vue'
import { onPageLoad, onPageShow, useApp } from '@/shell'
import { usePageTimers } from '@/composables/usePageTimers'
import { useSingleFlight } from '@/composables/useSingleFlight'
import { listOf, recordOr } from '@/services/reply'
import type { PickableCategory } from '@/components/category-picker'
import type { Dynamic } from '../../../../protocol'
import { firstProblem, type EditorMode, type MediaKind } from './post-rules'

export const BACK_DELAY_MS = 2000

export interface PostEditorState {
  biaoti: string
  price: string
  /** Picture posts: stored addresses in grid order. */
  uploadImg: string[]
  /** Picture posts: the pictures the grid starts with. */
  fileList: string[]
  /** Video posts: the post's video address. */
  videoUrl: string
  /** Video posts: the videos the control shows (at most one). */
  list: string[]
  typelist: PickableCategory[]
  mrfenlei: string
  Fenleiid: string | number
  flshow: boolean
  /** Edit only: the post being edited. */
  editData: Partial<Dynamic>
  /** The video of the form is still uploading. */
  uploading: boolean
}

export interface PostEditorOptions {
  mode: EditorMode
  kind: MediaKind
  /** Sends the post; resolves with the server's reply. */
  send(state: PostEditorState): Promise<{ msg?: string }>
  /** Whether a picture of the page's grid is still on its way (the video control says so in the state). */
  uploading?: () => boolean
}

/** The post handed over in `EditData`, or an empty record when it cannot be read. */
function readEditData(text: string | undefined, log: (...parts: unknown[]) => void): Partial<Dynamic> {
  if (!text) return {}
  try {
    return recordOr(JSON.parse(text), () => ({})) as Partial<Dynamic>
  } catch (error) {
    log('EditData unreadable', error instanceof Error ? error.message : String(error))
    return {}
  }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function usePostEditor(options: PostEditorOptions) {
  const { api, session, platform, nav } = useApp()
  const timers = usePageTimers()
  const submitting = useSingleFlight()

  const state = reactive<PostEditorState>({
    biaoti: '',
    price: '',
    uploadImg: [],
    fileList: [],
    videoUrl: '',
    list: [],
    typelist: [],
    mrfenlei: '无',
    Fenleiid: '0',
    flshow: false,
    editData: {},
    uploading: false,
  })

  if (options.mode === 'edit') {
    onPageLoad((query) => {
      const post = readEditData(query.EditData, (...parts) => platform.log(...parts))
      state.editData = post
      state.Fenleiid = post.shop_category_id ?? '0'
      state.biaoti = text(post.title)
      state.price = text(post.price)
      state.mrfenlei = text(post.shop_category_name)
      if (options.kind === 'pictures') {
        const pictures = listOf(post.image_path).filter((address): address is string => typeof address === 'string' && address !== '')
        state.uploadImg = [...pictures]
        state.fileList = [...pictures]
      } else {
        state.videoUrl = text(post.video_url)
        state.list = state.videoUrl ? [state.videoUrl] : []
      }
    })
  }

  onPageShow(() => {
    api
      .post('api/Myshop/GetShopCategory', { shop_id: session.shopId() })
      .then((reply) => {
        state.typelist = listOf(reply.data)
      })
      .catch(() => {})
  })

  function chooseCategory(category: PickableCategory): void {
    state.mrfenlei = category.name
    state.Fenleiid = category.id
  }

  function baocun(): void {
    const media = options.kind === 'pictures' ? state.uploadImg : state.videoUrl
    const uploading = state.uploading || (options.uploading?.() ?? false)
    const problem = firstProblem({ biaoti: state.biaoti, media, price: state.price, uploading }, options.mode, options.kind)
    if (problem) {
      platform.toast(problem, { icon: 'none' })
      return
    }
    submitting.run(
      () =>
        options.send(state).then((reply) => {
          if (reply.msg) platform.toast(reply.msg, { icon: 'none' })
          timers.later(BACK_DELAY_MS, () => nav.back(1))
        }),
      { holdAfterSuccess: true },
    )
  }

  /** A picture the media server refused: its reason, and the grid has taken it away. */
  function refused(reply: { msg?: string }): void {
    platform.toast(reply.msg || '上传失败', { icon: 'none' })
  }

  return { state, chooseCategory, baocun, refused, shopId: () => session.shopId() }
}
