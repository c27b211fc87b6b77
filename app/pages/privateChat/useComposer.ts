// The chat composer's handlers (text with emoji, pictures, a video, voice held to record) on
// the chat page's state. Every message built goes to the page's `sendMessage`; building
// failures reach only the developer log.
import { onPageUnload, useApp } from '@/shell'
import { RECORD_PERMISSION, type PickedFile } from '@/platform/types'
import type { ImMessage, ImTarget } from '@/services/im/types'
import type { ChatUser } from '../../../protocol'
import { notificationFor, recorderStartProblem, type ComposedKind } from './composer-rules'

/**
 * Owned by the page and changed in place by the handlers. While `to` is null no message is built;
 * the handlers read it again after each wait because it may change meanwhile.
 */
export interface ComposerState {
  text: string
  otherTypesMessagePanelVisible: boolean
  audio: { startTime: number | null; recording: boolean; visible: boolean }
  emoji: { visible: boolean }
  to: ImTarget | null
  currentUser: ChatUser | null
}

/** Shorter than this, a recording is not sent. */
const SHORTEST_RECORDING_MS = 1000
const STORAGE_GROUP = 'EXTERNAL_STORAGE'

export function useComposer(state: ComposerState, sendMessage: (message: ImMessage) => void) {
  const { im, platform } = useApp()

  // The name is read at each call, so a `currentUser` filled in after setup is still picked up;
  // until then the name is empty.
  const notification = (kind: ComposedKind, text?: string) => notificationFor(kind, state.currentUser?.name ?? '', text)
  const buildFailed = (error: unknown) => platform.log('error :', error)

  // The panel flips before permission is asked, and a refusal only shows the modal, leaving the
  // panel open. Closing it asks for nothing.
  function switchAudioKeyboard(): void {
    state.audio.visible = !state.audio.visible
    if (!state.audio.visible) return
    platform
      .requestPermission(RECORD_PERMISSION)
      .then((granted) => {
        if (!granted) void platform.modal({ title: '获取录音权限失败', content: '请先授权才能发送语音消息！', showCancel: false })
      })
      .catch((error: unknown) => platform.log('录音权限', error))
  }

  // The emoji and other-types panels exclude each other: toggling either one closes the other.
  function switchEmojiKeyboard(): void {
    state.emoji.visible = !state.emoji.visible
    state.otherTypesMessagePanelVisible = false
  }

  function showOtherTypesMessagePanel(): void {
    state.otherTypesMessagePanelVisible = !state.otherTypesMessagePanelVisible
    state.emoji.visible = false
  }

  function closePanels(): void {
    state.emoji.visible = false
    state.otherTypesMessagePanelVisible = false
  }

  function chooseEmoji(code: string): void {
    state.text += code
  }

  function sendTextMessage(): void {
    // The text is taken out of the input before the asynchronous build, so a second tap finds it
    // empty and sends nothing twice. Only the blank check trims; the message keeps its spaces.
    const text = state.text
    state.text = ''
    if (text.trim() === '' || !state.to) return
    im.createTextMessage({ text, to: state.to, notification: notification('text', text) }).then(sendMessage, buildFailed)
  }

  // Files are built one after another, so messages reach `sendMessage` in the order picked. A
  // failure is logged and the loop goes on: if the second of three pictures fails, the first and
  // third are still sent.
  async function sendFiles(kind: 'image' | 'video', files: PickedFile[]): Promise<void> {
    for (const file of files) {
      if (!state.to) return
      try {
        const message =
          kind === 'image'
            ? await im.createImageMessage({ file, to: state.to, notification: notification('image') })
            : await im.createVideoMessage({ file, to: state.to, notification: notification('video') })
        // Closes the panel only once a message has been built, so it stays open when every file
        // fails.
        state.otherTypesMessagePanelVisible = false
        sendMessage(message)
      } catch (error) {
        buildFailed(error)
      }
    }
  }

  async function sendImageMessage(): Promise<void> {
    if ((await platform.premissionCheck(STORAGE_GROUP)) !== 1) return
    const files = await platform.pickImages({ count: 9 })
    if (files) await sendFiles('image', files)
  }

  async function sendVideoMessage(): Promise<void> {
    if ((await platform.premissionCheck(STORAGE_GROUP)) !== 1) return
    const files = await platform.pickVideo()
    // At most one video is sent, even if the picker returns more; an empty list sends none.
    if (files) await sendFiles('video', files.slice(0, 1))
  }

  // One press of the record bar is one recording: a second press while one is under way, or
  // a click that follows a touch, starts nothing; the release always ends it, even one that
  // comes before the recorder has started (the microphone prompt, a slow phone).
  let press: { released: boolean; started: boolean } | null = null

  // Starting is asynchronous, so `press` holds this attempt's own object, and its identity tells a
  // late callback whether the attempt still counts. Whichever comes second, the recorder's start
  // or the release, calls `stopRecording`, so it runs once per press.
  function onRecordStart(): void {
    if (press) return
    const current = { released: false, started: false }
    press = current
    platform.recorder.start().then(
      () => {
        // A recorder error or the page's unload cleared `press` while the start was pending; the
        // recorder now running belongs to nobody and must be cancelled, or it would keep
        // recording.
        if (press !== current) {
          platform.recorder.cancel()
          return
        }
        current.started = true
        state.audio.recording = true
        // Timed from the actual start, so waiting at the microphone prompt does not count towards
        // the recording's length.
        state.audio.startTime = platform.clock.now()
        if (current.released) stopRecording()
      },
      (error: unknown) => {
        // Clears only its own press, so a late failure cannot drop a newer one.
        if (press === current) press = null
        const message = error instanceof Error ? error.message : String(error)
        const problem = recorderStartProblem(message)
        if (problem) void platform.modal({ title: '录音错误', content: problem, showCancel: false })
        else platform.log('录音未能开始', message)
      },
    )
  }

  function onRecordEnd(): void {
    const current = press
    if (!current || current.released) return
    // Before the recorder has started this flag is all the release leaves behind; the start
    // callback reads it and stops at once.
    current.released = true
    if (current.started) stopRecording()
  }

  function stopRecording(): void {
    press = null
    platform.recorder.stop().then(
      (recording) => {
        state.audio.recording = false
        // Measured when the stop resolves: started at 10,000 and stopped at 10,900 gives 900 ms,
        // too short, while exactly 1,000 ms passes. A missing start time counts as length 0.
        const length = platform.clock.now() - (state.audio.startTime ?? platform.clock.now())
        if (length < SHORTEST_RECORDING_MS) {
          platform.toast('录音时间太短', { icon: 'fail', duration: 500 })
          return
        }
        if (!recording || !state.to) return
        im.createAudioMessage({
          file: { path: recording.path },
          durationMs: length,
          to: state.to,
          notification: notification('audio'),
        }).then(sendMessage, buildFailed)
      },
      (error: unknown) => {
        state.audio.recording = false
        platform.log('录音停止失败', error)
      },
    )
  }

  const offRecorderError = platform.recorder.onError(() => {
    // Clearing `press` also makes a start that is still pending cancel itself when it resolves.
    press = null
    state.audio.recording = false
    platform.recorder.cancel()
    platform.toast('录音失败,请检查麦克风权限', { icon: 'none', duration: 1000 })
  })

  onPageUnload(() => {
    offRecorderError()
    // `press` covers a recording starting or running; `recording` covers the time after release,
    // when `press` is already null but the stop has not resolved.
    if (press || state.audio.recording) platform.recorder.cancel()
    press = null
  })

  /** "重新编辑": the recalled text back in the input, out of voice mode. */
  function editRecalledMessage(message: ImMessage): void {
    // Narrows the message type so that `payload.text` exists; other kinds leave the input
    // untouched.
    if (message.type !== 'text') return
    state.audio.visible = false
    // Replaces whatever is in the input at that moment rather than adding to it.
    state.text = message.payload.text
  }

  return {
    switchAudioKeyboard,
    switchEmojiKeyboard,
    showOtherTypesMessagePanel,
    closePanels,
    chooseEmoji,
    sendTextMessage,
    sendImageMessage,
    sendVideoMessage,
    onRecordStart,
    onRecordEnd,
    editRecalledMessage,
  }
}
