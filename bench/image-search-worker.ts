// Worker thread of the photo search benchmark: draws the scenes it is given and either
// measures them as the index would (answering the stored form of each picture's features) or
// encodes them as the JPEG a merchant would upload.
import { parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import { encodeFeatures, pictureFeatures, rasterOf } from '../server/media/image-search/features'
import { drawOther, drawScene } from './image-search-scenes'

const { seeds, size, jpeg, other } = workerData as { seeds: number[]; size: number; jpeg: boolean; other?: boolean }
const BATCH = jpeg ? 1 : 500
let batch: Buffer[] = []
for (const [n, seed] of seeds.entries()) {
  const pixels = other ? drawOther(seed, size) : drawScene(seed, size)
  batch.push(
    jpeg
      ? await sharp(Buffer.from(pixels), { raw: { width: size, height: size, channels: 3 } })
          .jpeg({ quality: 90 })
          .toBuffer()
      : encodeFeatures(pictureFeatures(rasterOf(pixels, size, size, 3))),
  )
  if (batch.length === BATCH || n === seeds.length - 1) {
    const lengths = batch.map((b) => b.length)
    const joined = Buffer.concat(batch)
    const copy = new Uint8Array(joined.length)
    copy.set(joined)
    parentPort!.postMessage({ seeds: seeds.slice(n + 1 - batch.length, n + 1), lengths, bytes: copy }, [copy.buffer])
    batch = []
  }
}
parentPort!.postMessage({ done: true })
