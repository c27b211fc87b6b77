// Voice recording on MediaRecorder and playback on one shared audio element. The microphone
// is asked for when a recording starts, because that is the only moment a browser lets us.
import type { AudioPlayer, Recorder, Recording } from '../types'
import type { LocalFiles } from './local-files'

function preferredAudioType(): string | undefined {
  const types = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus']
  return types.find((type) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(type))
}

/** The record permission: asks for the microphone and lets it go at once. */
export async function askMicrophone(): Promise<boolean> {
  // Without a recorder there is nothing to permit; pressing the record bar says why.
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return true
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((track) => track.stop())
    return true
  } catch {
    return false
  }
}

export function createWebRecorder(files: LocalFiles, now: () => number): Recorder {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  let maxTimer: ReturnType<typeof setTimeout> | undefined
  /** A recording that ended by itself (maximum length) and waits for stop() to collect it. */
  let finished: Promise<Recording | null> | null = null
  const errorHandlers = new Set<(message: string) => void>()

  const release = () => {
    clearTimeout(maxTimer)
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    recorder = null
  }

  const finish = (active: MediaRecorder): Promise<Recording | null> =>
    new Promise((resolve) => {
      const durationMs = now() - startedAt
      active.addEventListener(
        'stop',
        () => {
          const blob = new Blob(chunks, { type: active.mimeType || 'audio/webm' })
          chunks = []
          resolve(blob.size > 0 ? { path: files.keep(blob), durationMs, size: blob.size } : null)
        },
        { once: true },
      )
      active.stop()
      release()
    })

  return {
    async start(options) {
      if (recorder) throw new Error('recorder:fail 已在录音')
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new Error('recorder:fail 浏览器不支持录音')
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch {
        throw new Error('recorder:fail 麦克风权限被拒绝')
      }
      const type = preferredAudioType()
      const active = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
      recorder = active
      chunks = []
      finished = null
      active.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      })
      active.addEventListener('error', () => {
        if (recorder !== active) return
        active.stop()
        release()
        chunks = []
        for (const handler of [...errorHandlers]) handler('recorder:fail 录音中断')
      })
      startedAt = now()
      active.start()
      if (options?.maxDurationMs && options.maxDurationMs > 0) {
        maxTimer = setTimeout(() => {
          if (recorder === active) finished = finish(active)
        }, options.maxDurationMs)
      }
    },
    async stop() {
      if (recorder) return finish(recorder)
      const done = finished
      finished = null
      return done ?? null
    },
    cancel() {
      if (recorder) {
        recorder.stop()
        release()
      }
      chunks = []
      finished = null
    },
    onError(handler) {
      errorHandlers.add(handler)
      return () => {
        errorHandlers.delete(handler)
      }
    },
  }
}

export function createWebAudio(): AudioPlayer {
  let element: HTMLAudioElement | null = null
  let playing: string | null = null
  return {
    get playing() {
      return playing
    },
    play(src, onEnded) {
      element?.pause()
      const audio = new Audio(src)
      element = audio
      playing = src
      const ended = () => {
        if (element !== audio) return
        element = null
        playing = null
        onEnded?.()
      }
      audio.addEventListener('ended', ended)
      audio.addEventListener('error', ended)
      // A refused autoplay ends the clip at once rather than leaving it "playing" forever.
      void audio.play().catch(ended)
    },
    stop() {
      element?.pause()
      element = null
      playing = null
    },
  }
}
