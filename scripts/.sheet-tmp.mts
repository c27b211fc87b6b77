/*
 * Tiles the given image files into one PNG sheet, up to eight per row, each fitted uncropped into
 * a square cell of the given size.
 */
import sharp from 'sharp'
const [,, outFile, cell, ...files] = process.argv
const size = Number(cell)
const cols = Math.min(8, files.length)
const rows = Math.ceil(files.length / cols)
/**
 * With eight columns and size 100, the tenth file (i = 9) lands at left 100, top 100.
 */
const composites = await Promise.all(files.map(async (f, i) => ({ input: await sharp(f).resize(size, size, { fit: 'contain', background: '#888' }).png().toBuffer(), left: (i % cols) * size, top: Math.floor(i / cols) * size })))
await sharp({ create: { width: cols * size, height: rows * size, channels: 3, background: '#888' } }).composite(composites).png().toFile(outFile)
