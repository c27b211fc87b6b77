import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createShell } from '@/shell/create-shell'
import { MemoryHost } from '@/shell/host'
import { addPicked, pathsOf, removeTile, retryTile, settleUpload, startingTiles, UploadGrid, type GridTile, type UploadAnswer } from '..'
import { keyCounter } from '../types'

const ok = (path: string): UploadAnswer => ({ code: 200, msg: '上传成功', data: { path } })
const refused = (msg: string): UploadAnswer => ({ code: 0, msg })

type Step =
  | ['start', string[]]
  | ['pick', string[]]
  | ['answer', number, UploadAnswer]
  | ['remove', number]
  | ['retry', number]

/** Plays steps on the grid's rules; tile numbers are the keys in the order tiles were made (1, 2, ...). */
function play(steps: Step[], max = 9): { tiles: GridTile[]; refusals: string[] } {
  const nextKey = keyCounter()
  let tiles: GridTile[] = []
  const refusals: string[] = []
  for (const step of steps) {
    if (step[0] === 'start') tiles = startingTiles(step[1], nextKey)
    else if (step[0] === 'pick') tiles = addPicked(tiles, step[1], max, nextKey).tiles
    else if (step[0] === 'answer') {
      const outcome = settleUpload(tiles, step[1], step[2])
      tiles = outcome.tiles
      if (outcome.refusal) refusals.push(outcome.refusal)
    } else if (step[0] === 'remove') tiles = removeTile(tiles, step[1])
    else tiles = retryTile(tiles, step[1])
  }
  return { tiles, refusals }
}

describe('the grid rules: each tile keeps its own address', () => {
  it.each<[string, Step[], string[], string[]]>([
    [
      'an edited post: removing the second of three and adding one sends the first, the third and the new one',
      [['start', ['a.jpg', 'b.jpg', 'c.jpg']], ['remove', 2], ['pick', ['blob:n']], ['answer', 4, ok('n.jpg')]],
      ['a.jpg', 'c.jpg', 'n.jpg'],
      [],
    ],
    [
      'replies that arrive out of order still follow the grid order',
      [['pick', ['blob:1', 'blob:2', 'blob:3']], ['answer', 3, ok('3.jpg')], ['answer', 1, ok('1.jpg')], ['answer', 2, ok('2.jpg')]],
      ['1.jpg', '2.jpg', '3.jpg'],
      [],
    ],
    [
      'a refused upload adds no address and the next picture keeps its own',
      [['pick', ['blob:1', 'blob:2', 'blob:3']], ['answer', 1, ok('1.jpg')], ['answer', 2, refused('文件过大')], ['answer', 3, ok('3.jpg')]],
      ['1.jpg', '3.jpg'],
      ['文件过大'],
    ],
    [
      'removing the picture after a refused one removes that picture’s address, not its neighbour’s',
      [['pick', ['blob:1', 'blob:2', 'blob:3']], ['answer', 1, ok('1.jpg')], ['answer', 2, refused('格式不支持')], ['answer', 3, ok('3.jpg')], ['remove', 3]],
      ['1.jpg'],
      ['格式不支持'],
    ],
    [
      'a picture removed while it uploads leaves nothing behind when its reply comes',
      [['pick', ['blob:1', 'blob:2']], ['remove', 1], ['answer', 1, ok('1.jpg')], ['answer', 2, ok('2.jpg')]],
      ['2.jpg'],
      [],
    ],
    [
      'a refused picture tried again takes its place in the order',
      [['pick', ['blob:1', 'blob:2']], ['answer', 1, refused('上传失败')], ['answer', 2, ok('2.jpg')], ['retry', 1], ['answer', 1, ok('1b.jpg')]],
      ['1b.jpg', '2.jpg'],
      ['上传失败'],
    ],
    [
      'code 200 without an address is a refusal, worded by the server or as 上传失败',
      [['pick', ['blob:1', 'blob:2']], ['answer', 1, { code: 200, msg: '', data: {} }], ['answer', 2, { code: 500, msg: '' }]],
      [],
      ['上传失败', '上传失败'],
    ],
    ['a second reply for the same tile changes nothing', [['pick', ['blob:1']], ['answer', 1, ok('1.jpg')], ['answer', 1, ok('other.jpg')]], ['1.jpg'], []],
  ])('%s', (_name, steps, paths, refusals) => {
    const outcome = play(steps)
    expect(pathsOf(outcome.tiles)).toEqual(paths)
    expect(outcome.refusals).toEqual(refusals)
  })

  it('takes no more pictures than there is room for, in the order picked', () => {
    const { tiles } = play([['start', ['1', '2', '3', '4', '5', '6', '7']], ['pick', ['blob:8', 'blob:9', 'blob:10']]])
    expect(tiles.map((tile) => tile.src)).toEqual(['1', '2', '3', '4', '5', '6', '7', 'blob:8', 'blob:9'])
    expect(addPicked(tiles, ['blob:11'], 9, keyCounter()).added).toEqual([])
  })
})

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

const MEDIA = 'http://media.test'

function mountGrid(props: { initial?: string[]; max?: number } = {}, script?: (platform: TestPlatform) => void) {
  const platform = createTestPlatform()
  script?.(platform)
  const shell = createShell({ platform, host: new MemoryHost(), config: { apiBase: MEDIA, mediaBase: MEDIA } })
  const wrapper = mount(UploadGrid, { props, global: { plugins: [{ install: shell.install }] }, attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, platform }
}

const picked = (...paths: string[]) => paths.map((path) => ({ path, size: 1000 }))
const lastPaths = (wrapper: VueWrapper) => (wrapper.emitted('update:paths') ?? []).at(-1)?.[0]
const pictures = (wrapper: VueWrapper) => wrapper.findAll('.upload-grid__image').map((img) => img.attributes('src'))

/** Answers each upload by its file: blob:bad is refused, blob:slow answers after 1 s. */
function mediaServer(platform: TestPlatform) {
  platform.http.on('api/Uploads/UploadFile', ({ filePath }) => {
    if (filePath === 'blob:bad') return { code: 0, msg: '图片格式不正确' }
    const reply = { code: 200, msg: '上传成功', data: { path: `${MEDIA}/u/${String(filePath).slice(5)}.jpg` } }
    return filePath === 'blob:slow' ? { delayMs: 1000, reply } : reply
  })
}

describe('UploadGrid', () => {
  it('should start with the given pictures and hand them back as the addresses', async () => {
    const { wrapper } = mountGrid({ initial: ['https://img/a.jpg', 'https://img/b.jpg'] })
    await flushPromises()
    expect(pictures(wrapper)).toEqual(['https://img/a.jpg', 'https://img/b.jpg'])
    expect(lastPaths(wrapper)).toEqual(['https://img/a.jpg', 'https://img/b.jpg'])
  })

  it('should ask for storage, pick as many as there is room for and upload each at once under filename', async () => {
    const { wrapper, platform } = mountGrid({ initial: ['https://img/a.jpg'], max: 3 }, (p) => {
      mediaServer(p)
      p.answer({ pickImages: picked('blob:one', 'blob:two') })
    })
    await wrapper.find('.upload-grid__add').trigger('click')
    await platform.flush()
    await flushPromises()
    expect(platform.callsTo('premissionCheck').map((c) => c.args)).toEqual([['EXTERNAL_STORAGE']])
    expect((platform.callsTo('pickImages')[0].args[0] as { count: number }).count).toBe(2)
    expect(platform.http.sentTo('api/Uploads/UploadFile').map((r) => [r.filePath, r.fieldName])).toEqual([
      ['blob:one', 'filename'],
      ['blob:two', 'filename'],
    ])
    expect(lastPaths(wrapper)).toEqual(['https://img/a.jpg', `${MEDIA}/u/one.jpg`, `${MEDIA}/u/two.jpg`])
    // Full: the add cell is gone.
    expect(wrapper.find('.upload-grid__add').exists()).toBe(false)
  })

  it('should pick nothing when storage is refused', async () => {
    const { wrapper, platform } = mountGrid({}, (p) => p.answer({ permission: 0, pickImages: picked('blob:one') }))
    await wrapper.find('.upload-grid__add').trigger('click')
    await flushPromises()
    expect(platform.callsTo('pickImages')).toEqual([])
    expect(pictures(wrapper)).toEqual([])
  })

  it('should show the refusal, mark the picture and upload it again when it is tapped', async () => {
    const { wrapper, platform } = mountGrid({}, (p) => {
      mediaServer(p)
      p.answer({ pickImages: picked('blob:bad', 'blob:good') })
    })
    await wrapper.find('.upload-grid__add').trigger('click')
    await platform.flush()
    await flushPromises()
    expect(platform.toasts()).toEqual(['图片格式不正确'])
    expect(wrapper.text()).toContain('上传失败，点击重试')
    expect(lastPaths(wrapper)).toEqual([`${MEDIA}/u/good.jpg`])

    platform.http.on('api/Uploads/UploadFile', { code: 200, msg: '', data: { path: `${MEDIA}/u/fixed.jpg` } })
    await wrapper.findAll('.upload-grid__picture')[0].trigger('click')
    await platform.flush()
    await flushPromises()
    expect(lastPaths(wrapper)).toEqual([`${MEDIA}/u/fixed.jpg`, `${MEDIA}/u/good.jpg`])
    expect(wrapper.text()).not.toContain('上传失败')
  })

  it('should say it is uploading until the last reply, and stop an upload whose picture is removed', async () => {
    const { wrapper, platform } = mountGrid({}, (p) => {
      mediaServer(p)
      p.answer({ pickImages: picked('blob:slow') })
    })
    await wrapper.find('.upload-grid__add').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:uploading')?.at(-1)).toEqual([true])
    expect(wrapper.text()).toContain('上传中')
    expect(platform.uploadsRunning()).toHaveLength(1)

    await wrapper.find('.upload-grid__remove').trigger('click')
    await flushPromises()
    expect(platform.uploadsRunning()).toEqual([])
    expect(wrapper.emitted('update:uploading')?.at(-1)).toEqual([false])
    await platform.advance(1000)
    expect(lastPaths(wrapper)).toEqual([])
    expect(pictures(wrapper)).toEqual([])
  })

  it('should open the full-screen viewer on the uploaded pictures at the one tapped', async () => {
    const { wrapper, platform } = mountGrid({ initial: ['https://img/a.jpg', 'https://img/b.jpg'] })
    await wrapper.findAll('.upload-grid__picture')[1].trigger('click')
    expect(platform.previews).toEqual([{ urls: ['https://img/a.jpg', 'https://img/b.jpg'], current: 1 }])
  })

  it('should name its controls in Chinese', () => {
    const { wrapper } = mountGrid({ initial: ['https://img/a.jpg'] })
    expect(wrapper.find('.upload-grid__remove').attributes('aria-label')).toBe('删除第1张图片')
    expect(wrapper.find('.upload-grid__add').attributes('aria-label')).toBe('添加图片')
    expect(wrapper.find('.upload-grid__image').attributes('alt')).toBe('第1张图片')
  })
})
