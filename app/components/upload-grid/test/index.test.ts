/*
 * Checks that each uploaded picture's path stays with the tile it was chosen for, whatever order
 * the uploads answer in and whichever tiles are refused or removed meanwhile. The rules are tested
 * first on `TileList` alone, partly through scripted steps run by `play`, and then on the mounted
 * `UploadGrid` with a simulated picker, upload endpoint and clock. In the component tests the
 * picker's answer and the upload replies are set before the tap on the add tile, since that tap
 * starts picking and uploading in one go. `settle` then moves the simulated time on and lets the
 * grid react.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { PickedFile } from '@/platform/types'
import { createShell } from '@/shell/create-shell'
import { MemoryHost } from '@/shell/host'
import { TileList, UploadGrid, uploadedPath } from '..'

const MEDIA = 'http://media.test'
/**
 * The shape of a successful upload reply; the tests vary only the path.
 */
const ok = (path: string) => ({ code: 200, msg: '上传成功', data: { path } })

describe('upload grid tiles', () => {
  it.each([
    [ok('https://m/1.jpg'), 'https://m/1.jpg'],
    [{ code: '200', msg: '', data: { path: 'https://m/2.jpg' } }, 'https://m/2.jpg'],
    [{ code: 200, msg: '', data: { path: '' } }, null],
    [{ code: 200, msg: '' }, null],
    [{ code: 0, msg: '文件过大' }, null],
  ])('reads %o as the path %s', (reply, path) => {
    // The code counts as success as number or as text, but success without a usable path still
    // reads as null. The cast lets the table hold replies that do not fit the declared type.
    expect(uploadedPath(reply as never)).toBe(path)
  })

  it('keeps each path with its own tile whatever order the uploads answer in, and after a refusal', () => {
    const list = new TileList(9)
    // `add` returns one key per tile taken. Answers are matched by these keys, because positions
    // shift as soon as a tile goes away.
    const [a, b, c, d] = list.add(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    // The third tile answers first, and the index reports its place among the tiles, 2, not its
    // place among the answers.
    expect(list.settle(c, ok('C'))).toEqual({ kind: 'uploaded', path: 'C', index: 2 })
    // The refusal takes the tile away, so blob:c moves from index 2 to 1 while its key stays
    // valid.
    expect(list.settle(b, { code: 0, msg: '图片违规' })).toEqual({ kind: 'refused', msg: '图片违规' })
    list.settle(a, ok('A'))
    // The fourth tile is still uploading and has no path, so it is left out rather than sent as a
    // gap.
    expect(list.paths()).toEqual(['A', 'C'])
    expect(list.tiles.map((t) => t.local)).toEqual(['blob:a', 'blob:c', 'blob:d'])
    // Removing the second tile on screen removes C, not the path that happens to be second.
    expect(list.remove(1)).toBe('C')
    list.settle(d, ok('D'))
    expect(list.paths()).toEqual(['A', 'D'])
  })

  it('drops the answer of a tile removed while it uploaded', () => {
    const list = new TileList(9)
    const [a, b] = list.add(['blob:a', 'blob:b'])
    // Null because the removed tile had no path yet; the caller can tell this from removing an
    // uploaded picture.
    expect(list.remove(0)).toBeNull()
    // A late answer for a removed key is reported as gone and changes nothing, so it cannot land
    // on the tile that took over the position.
    expect(list.settle(a, ok('A'))).toEqual({ kind: 'gone' })
    list.settle(b, ok('B'))
    expect(list.paths()).toEqual(['B'])
  })

  it('takes no more pictures than there is room for', () => {
    const list = new TileList(3)
    expect(list.add(['1', '2'])).toHaveLength(2)
    expect(list.room).toBe(1)
    // With room for one, the first of the three is taken and the rest are dropped. The number of
    // keys returned tells the caller how many pictures to upload.
    expect(list.add(['3', '4', '5'])).toHaveLength(1)
    expect(list.tiles.map((t) => t.local)).toEqual(['1', '2', '3'])
    expect(list.room).toBe(0)
  })

  it('tells a refusal without a message as 上传失败', () => {
    const list = new TileList(9)
    const [a] = list.add(['blob:a'])
    expect(list.settle(a, { code: 0, msg: '' })).toEqual({ kind: 'refused', msg: '上传失败' })
  })
})

/**
 * The number in `answer` and `remove` is a tile's key, not its position. Keys run on across
 * `start` and `pick`: after a start with three pictures, the next one picked has key 4.
 */
type Step = ['start', string[]] | ['pick', string[]] | ['answer', number, object] | ['remove', number]

/** Plays steps on the tiles; a tile is named by its key, in the order tiles were made (1, 2, ...). */
function play(steps: Step[]): { list: TileList; refusals: string[] } {
  const list = new TileList(9)
  const refusals: string[] = []
  for (const step of steps) {
    if (step[0] === 'start') list.start(step[1])
    else if (step[0] === 'pick') list.add(step[1])
    else if (step[0] === 'answer') {
      // Only refusals are collected. An answer for a tile already removed gives another outcome
      // and leaves no message.
      const outcome = list.settle(step[1], step[2] as never)
      if (outcome.kind === 'refused') refusals.push(outcome.msg)
    } else {
      // `remove` wants a position, so the key is looked up in the tiles as they stand at this
      // step. A key that is no longer there gives -1, and the step is skipped.
      const at = list.tiles.findIndex((tile) => tile.key === step[1])
      if (at >= 0) list.remove(at)
    }
  }
  return { list, refusals }
}

describe('upload grid tiles: each path stays with its own tile', () => {
  // Each row holds a title, the steps, the paths expected at the end and the refusal messages. In
  // the second row a.jpg has key 1 and the picked pictures keys 2 and 3; refusing 2 and answering
  // 3 leaves a.jpg and 2.jpg. In the last row eleven addresses are given: the empty one must go
  // before the limit of nine is applied, or 8.jpg would be missing.
  it.each<[string, Step[], string[], string[]]>([
    [
      'an edited post: removing the second of three and adding one sends the first, the third and the new one',
      [
        ['start', ['a.jpg', 'b.jpg', 'c.jpg']],
        ['remove', 2],
        ['pick', ['blob:n']],
        ['answer', 4, ok('n.jpg')],
      ],
      ['a.jpg', 'c.jpg', 'n.jpg'],
      [],
    ],
    [
      'a refused picture between two others of an edited post leaves both their paths in place',
      [
        ['start', ['a.jpg']],
        ['pick', ['blob:1', 'blob:2']],
        ['answer', 2, { code: 0, msg: '文件过大' }],
        ['answer', 3, ok('2.jpg')],
      ],
      ['a.jpg', '2.jpg'],
      ['文件过大'],
    ],
    [
      'replies out of order follow the tiles, not the order they came in',
      [
        ['pick', ['blob:1', 'blob:2', 'blob:3']],
        ['answer', 3, ok('3.jpg')],
        ['answer', 1, ok('1.jpg')],
        ['answer', 2, ok('2.jpg')],
      ],
      ['1.jpg', '2.jpg', '3.jpg'],
      [],
    ],
    [
      'removing the tile after a refused one removes that tile’s path, not its neighbour’s',
      [
        ['pick', ['blob:1', 'blob:2', 'blob:3']],
        ['answer', 1, ok('1.jpg')],
        ['answer', 2, { code: 0, msg: '格式不支持' }],
        ['answer', 3, ok('3.jpg')],
        ['remove', 3],
      ],
      ['1.jpg'],
      ['格式不支持'],
    ],
    [
      'a starting picture removed leaves the others',
      [
        ['start', ['a.jpg', 'b.jpg']],
        ['remove', 1],
      ],
      ['b.jpg'],
      [],
    ],
    [
      'a start takes no more than fit, and no empty addresses',
      [['start', ['', ...Array.from({ length: 10 }, (_, i) => `${i}.jpg`)]]],
      Array.from({ length: 9 }, (_, i) => `${i}.jpg`),
      [],
    ],
  ])('%s', (_name, steps, paths, refusals) => {
    const { list, refusals: said } = play(steps)
    expect(list.paths()).toEqual(paths)
    expect(said).toEqual(refusals)
  })
})

const mounted: VueWrapper[] = []
// `splice(0)` empties the array while handing over its wrappers, so each grid is unmounted once
// and the next test starts with none.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

/**
 * The path made here, such as `blob:a`, is also the key by which `serveUploads` finds the reply
 * and the delay for a picture.
 */
const files = (...names: string[]): PickedFile[] => names.map((name) => ({ path: `blob:${name}`, size: 10 }))

async function mountGrid(max = 9, initial: string[] = []) {
  const platform = createTestPlatform()
  const shell = createShell({ platform, host: new MemoryHost(), config: { apiBase: MEDIA, mediaBase: MEDIA } })
  // Holds the paths the grid last emitted. They are not passed back as `modelValue`, which stays
  // empty, so the tiles on screen have to come from the grid's own state.
  const model: { value: string[] } = { value: [] }
  const wrapper = mount(UploadGrid, {
    props: { max, initial, modelValue: [], 'onUpdate:modelValue': (paths: string[]) => (model.value = paths) },
    global: { plugins: [{ install: shell.install }] },
  })
  mounted.push(wrapper)
  return { wrapper, platform, model }
}

/** Uploads answer per picture: `answers[local]`, each after `delays[local]` ms. */
function serveUploads(platform: TestPlatform, answers: Record<string, object>, delays: Record<string, number> = {}) {
  platform.http.on('api/Uploads/UploadFile', (req) => {
    // A picture without an answer of its own succeeds with a path derived from its local one:
    // `blob:a` becomes `blob:a.jpg`.
    const reply = answers[req.filePath!] ?? ok(`${req.filePath}.jpg`)
    const delay = delays[req.filePath!]
    return delay ? { delayMs: delay, reply } : reply
  })
}

/**
 * Advancing the clock releases the replies due by then; flushing afterwards lets the grid handle
 * them and render. With 0 ms only undelayed replies arrive, so a delayed upload can be observed
 * while it runs.
 */
async function settle(platform: TestPlatform, ms = 0) {
  await platform.advance(ms)
  await flushPromises()
}

/**
 * The addresses the tiles display. A picked picture keeps showing its local address after the
 * upload, so these differ from the paths in the model.
 */
const tiles = (wrapper: VueWrapper) => wrapper.findAll('.upload-grid__img').map((img) => img.attributes('src'))

describe('UploadGrid', () => {
  it('should upload each chosen picture at once and keep the paths in tile order', async () => {
    const { wrapper, platform, model } = await mountGrid()
    platform.answer({ pickImages: files('a', 'b') })
    // Delays the first picture by 300 ms, so the second one answers before it.
    serveUploads(platform, { 'blob:a': ok('https://m/a.jpg'), 'blob:b': ok('https://m/b.jpg') }, { 'blob:a': 300 })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    expect(platform.callsTo('pickImages')[0].args[0]).toMatchObject({ count: 9 })
    expect(platform.http.sentTo('api/Uploads/UploadFile').map((r) => [r.filePath, r.fieldName])).toEqual([
      ['blob:a', 'filename'],
      ['blob:b', 'filename'],
    ])
    // The model holds only the finished picture, while the other tile is still marked busy.
    expect(model.value).toEqual(['https://m/b.jpg'])
    expect(wrapper.findAll('.upload-grid__busy')).toHaveLength(1)
    await settle(platform, 300)
    expect(model.value).toEqual(['https://m/a.jpg', 'https://m/b.jpg'])
    // The events come in the order of the answers, second tile first, although the model ends up
    // in tile order.
    expect(wrapper.emitted('uploaded')!.map(([, index]) => index)).toEqual([1, 0])
  })

  it('should take a refused picture away again and report the reply, leaving the others matched', async () => {
    const { wrapper, platform, model } = await mountGrid()
    platform.answer({ pickImages: files('a', 'b', 'c') })
    serveUploads(platform, { 'blob:b': { code: 0, msg: '图片违规' } })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    expect(wrapper.emitted('refused')).toEqual([[{ code: 0, msg: '图片违规' }]])
    expect(tiles(wrapper)).toEqual(['blob:a', 'blob:c'])
    expect(model.value).toEqual(['blob:a.jpg', 'blob:c.jpg'])

    // With the refused picture gone, the second delete button belongs to c. Its own path has to go
    // with it, leaving a's.
    await wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    expect(model.value).toEqual(['blob:a.jpg'])
    expect(tiles(wrapper)).toEqual(['blob:a'])
  })

  it('should ask only for the pictures that still fit, and hide the add tile when full', async () => {
    const { wrapper, platform } = await mountGrid(3)
    platform.answer({ pickImages: files('a', 'b') })
    serveUploads(platform, {})
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    // The picker hands back three pictures although only one was asked for. The grid has to
    // enforce the limit itself and keeps just the first.
    platform.answer({ pickImages: files('c', 'd', 'e') })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    expect(platform.callsTo('pickImages').map((c) => (c.args[0] as { count: number }).count)).toEqual([3, 1])
    expect(tiles(wrapper)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(wrapper.find('[aria-label="上传图片"]').exists()).toBe(false)
  })

  it('should keep nothing of a tile removed while it was uploading', async () => {
    const { wrapper, platform, model } = await mountGrid()
    platform.answer({ pickImages: files('a') })
    serveUploads(platform, {}, { 'blob:a': 500 })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    // The cast reaches `uploading`, which the component offers to its parent but the wrapper's
    // type does not declare.
    expect((wrapper.vm as unknown as { uploading(): number }).uploading()).toBe(1)
    await wrapper.find('[aria-label="删除图片"]').trigger('click')
    // Moves past the moment the reply was due, so a late answer would have had its chance to bring
    // the path back.
    await settle(platform, 500)
    expect(model.value).toEqual([])
    expect(tiles(wrapper)).toEqual([])
    expect(wrapper.emitted('uploaded')).toBeUndefined()
  })

  it('should change nothing when the picker is cancelled', async () => {
    const { wrapper, platform } = await mountGrid()
    platform.answer({ pickImages: null })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    expect(tiles(wrapper)).toEqual([])
    // No upload may be sent either, so the log of requests has to be empty.
    expect(platform.http.requests).toEqual([])
  })

  it('should show a tile full screen among the chosen pictures', async () => {
    const { wrapper, platform } = await mountGrid()
    platform.answer({ pickImages: files('a', 'b') })
    serveUploads(platform, {})
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    await wrapper.find('[aria-label="查看第2张图片"]').trigger('click')
    // The label counts from 1 and `current` from 0, so the second picture is 1.
    expect(platform.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }])
  })

  it('should start with the pictures it is given, each with its own address, and take more beside them', async () => {
    const { wrapper, platform, model } = await mountGrid(3, ['https://m/old1.jpg', 'https://m/old2.jpg'])
    expect(tiles(wrapper)).toEqual(['https://m/old1.jpg', 'https://m/old2.jpg'])
    // The given pictures are in the model at once and need no upload, so a form sent unchanged
    // keeps them.
    expect(model.value).toEqual(['https://m/old1.jpg', 'https://m/old2.jpg'])
    await wrapper.findAll('[aria-label="删除图片"]')[0].trigger('click')
    // Removing one of two pictures under a limit of three leaves room for two, so of these three n
    // and m are uploaded and o is dropped.
    platform.answer({ pickImages: files('n', 'm', 'o') })
    serveUploads(platform, { 'blob:n': ok('https://m/n.jpg'), 'blob:m': ok('https://m/m.jpg') })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    expect(platform.callsTo('pickImages')[0].args[0]).toMatchObject({ count: 2 })
    expect(model.value).toEqual(['https://m/old2.jpg', 'https://m/n.jpg', 'https://m/m.jpg'])
  })

  it('should pick nothing when the phone refuses storage', async () => {
    const { wrapper, platform } = await mountGrid()
    // A picker answer is prepared as well, so an empty grid shows that the refusal stopped the
    // picking and not that there was nothing to pick.
    platform.answer({ permission: 0, pickImages: files('a') })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    expect(platform.callsTo('premissionCheck').map((c) => c.args)).toEqual([['EXTERNAL_STORAGE']])
    expect(platform.callsTo('pickImages')).toEqual([])
    expect(tiles(wrapper)).toEqual([])
  })

  it('should stop the upload of a tile removed on its way', async () => {
    const { wrapper, platform } = await mountGrid()
    platform.answer({ pickImages: files('a') })
    // The long delay keeps the upload running, so that removing the tile has something to stop.
    serveUploads(platform, {}, { 'blob:a': 5000 })
    await wrapper.find('[aria-label="上传图片"]').trigger('click')
    await settle(platform)
    expect(platform.uploadsRunning()).toHaveLength(1)
    await wrapper.find('[aria-label="删除图片"]').trigger('click')
    await settle(platform)
    // No simulated time has passed since the removal, so the upload cannot have ended by itself:
    // it was stopped.
    expect(platform.uploadsRunning()).toEqual([])
  })
})
