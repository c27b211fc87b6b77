// What ffprobe finds in a video or a recording, where ffprobe is installed: the streams it can
// open. The container check (containers.ts) has judged the structure already; ffprobe reads
// the streams themselves, so a file whose tracks are declared but hold nothing playable is
// found out too. Without ffprobe the container check stands alone, and the server runs.
import { execFile } from 'node:child_process'
import { findExecutable } from './posters'

const PROBE_TIME_LIMIT_MS = 15_000

export interface Streams {
  video: number
  audio: number
}

export function findFfprobe(): string | null {
  return findExecutable('ffprobe')
}

/**
 * The streams ffprobe reads in the file; 'unreadable' when ffprobe refuses the file (or takes
 * too long); null without ffprobe.
 */
export function probeStreams(file: string): Promise<Streams | 'unreadable' | null> {
  const ffprobe = findFfprobe()
  if (!ffprobe) return Promise.resolve(null)
  // Counting packets reads the whole file through the demuxer (without decoding): a track
  // declared with no codec or no packets is no stream.
  const args = [
    '-v',
    'error',
    '-count_packets',
    '-show_entries',
    'stream=codec_type,codec_name,nb_read_packets:stream_disposition=attached_pic',
    '-of',
    'json',
    file,
  ]
  return new Promise((resolve) => {
    execFile(ffprobe, args, { timeout: PROBE_TIME_LIMIT_MS, maxBuffer: 1024 * 1024, killSignal: 'SIGKILL' }, (error, stdout) => {
      if (error) return resolve('unreadable')
      try {
        const { streams = [] } = JSON.parse(stdout) as {
          streams?: { codec_type?: string; codec_name?: string; nb_read_packets?: string; disposition?: { attached_pic?: number } }[]
        }
        const playable = streams.filter(
          (stream) => stream.codec_name && Number(stream.nb_read_packets) > 0 && !stream.disposition?.attached_pic,
        )
        resolve({
          video: playable.filter((stream) => stream.codec_type === 'video').length,
          audio: playable.filter((stream) => stream.codec_type === 'audio').length,
        })
      } catch {
        resolve('unreadable')
      }
    })
  })
}
