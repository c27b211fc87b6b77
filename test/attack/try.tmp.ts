import { uploadCorpus, othersFiles, pixelFlood } from './uploads'
const c = await uploadCorpus()
console.log(c.spoofed.map((s) => `${s.name}: ${s.reply.code} ${s.reply.msg}`).join('\n'))
console.log('stored', c.spoofedStored, 'refused', c.realRefused)
console.log((await othersFiles()).map((a) => `${a.name}: ${a.answer} ${a.through}`).join('\n'))
for (const exif of [true, false]) {
  const t = performance.now()
  const f = await pixelFlood(8, exif)
  console.log(
    exif,
    f.answers,
    f.ms.map((m) => m.toFixed(0)).join(' '),
    f.rssBeforeMb.toFixed(0),
    f.rssPeakMb.toFixed(0),
    (performance.now() - t).toFixed(0),
  )
}
