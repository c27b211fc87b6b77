// The list of demo pictures and videos that ships in server/assets/demo/manifest.json, written
// by scripts/generate-demo-media.ts, so seeding needs neither sharp nor ffprobe to measure them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface DemoManifestEntry {
  file: string
  kind: 'image' | 'video'
  mime: string
  size: number
  width: number
  height: number
  /** For a video: the file of its poster frame. */
  poster?: string
}

export const demoAssetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/demo')

export function readDemoManifest(): DemoManifestEntry[] {
  return JSON.parse(fs.readFileSync(path.join(demoAssetsDir, 'manifest.json'), 'utf8')) as DemoManifestEntry[]
}
