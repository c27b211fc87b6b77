/*
 * Checks the percentage arithmetic on its own, then the control mounted in a shell over a test
 * platform whose picker, permission answer, upload replies and clock are scripted. A test sets its
 * replies before mounting, taps the control's buttons and flushes promises so that the pending
 * steps finish; a delayed upload ends once the platform's clock is moved on. The results are read
 * from the markup, the emitted events and the calls the platform recorded. Mounted wrappers are
 * collected in one array and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createShell } from '@/shell/create-shell'
import { MemoryHost } from '@/shell/host'
import { percentOf, VideoUpload } from '..'

const MEDIA = 'http://media.test'
const mounted: VueWrapper[] = []
// splice(0) empties the array while handing over its wrappers, so the next test starts with none
// and no wrapper is unmounted twice.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

describe('percentOf', () => {
  // 333 of 1000 is 33.3 and is floored to 33; 1200 of 1000 would be 120 and is capped at 100. For
  // a total of 0 the division would give Infinity, which the cap would turn into 100, so 0 is
  // returned before dividing.
  it.each([
    ['nothing known yet', null, 0],
    ['an unknown size', { sent: 500, total: 0 }, 0],
    ['part of the file', { sent: 333, total: 1000 }, 33],
    ['all of it', { sent: 1000, total: 1000 }, 100],
    ['more than the size said', { sent: 1200, total: 1000 }, 100],
  ])('gives the whole percentage for %s', (_name, progress, expected) => {
    expect(percentOf(progress)).toBe(expected)
  })
})

function mountControl(list: string[] = [], script?: (platform: TestPlatform) => void) {
  const platform = createTestPlatform({ pickVideo: [{ path: 'blob:clip', size: 4_000_000, duration: 12 }] })
  // Runs before the shell and the control are created, so a reply or answer set here is in place
  // for their first call.
  script?.(platform)
  const shell = createShell({ platform, host: new MemoryHost(), config: { apiBase: MEDIA, mediaBase: MEDIA } })
  const wrapper = mount(VideoUpload, { props: { list }, global: { plugins: [{ install: shell.install }] } })
  mounted.push(wrapper)
  return { wrapper, platform }
}

/**
 * Holds the reply back for 5000 ms of the platform's clock, which leaves a test room to report
 * progress or cancel while the upload is still running.
 */
const slowUpload = (platform: TestPlatform, reply: Record<string, unknown>) =>
  platform.http.on('api/Uploads/UploadFile', { delayMs: 5000, reply })

describe('VideoUpload', () => {
  it('should show 正在上传中 with the real progress, then report the stored address', async () => {
    const { wrapper, platform } = mountControl([], (p) => slowUpload(p, { code: 200, msg: '', data: { path: `${MEDIA}/u/v.mp4` } }))
    await wrapper.find('.video-upload__add').trigger('click')
    await flushPromises()
    expect(platform.callsTo('premissionCheck').map((c) => c.args)).toEqual([['EXTERNAL_STORAGE']])
    expect(platform.http.sentTo('api/Uploads/UploadFile').map((r) => [r.filePath, r.fieldName])).toEqual([['blob:clip', 'filename']])
    expect(wrapper.text()).toContain('正在上传中')
    expect(wrapper.text()).toContain('0%')

    platform.reportUploadProgress(1_000_000, 4_000_000)
    await flushPromises()
    expect(wrapper.find('.video-upload__percent').text()).toBe('25%')
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('25')

    await platform.advance(5000)
    await flushPromises()
    expect(wrapper.emitted('uploaded')).toEqual([[`${MEDIA}/u/v.mp4`]])
    expect(wrapper.text()).not.toContain('正在上传中')
  })

  it('should stop the upload on 取消, report nothing and show nothing', async () => {
    const { wrapper, platform } = mountControl([`${MEDIA}/old.mp4`], (p) =>
      slowUpload(p, { code: 200, msg: '', data: { path: `${MEDIA}/u/v.mp4` } }),
    )
    await wrapper.find('.video-upload__change').trigger('click')
    await flushPromises()
    await wrapper.find('.video-upload__cancel').trigger('click')
    await flushPromises()
    expect(platform.uploadsRunning()).toEqual([])
    // Lets the whole delay of the reply go by, so a cancelled upload that still reported its
    // address would be caught below.
    await platform.advance(5000)
    await flushPromises()
    expect(wrapper.emitted('uploaded')).toBeUndefined()
    expect(platform.toasts()).toEqual([])
    // The video that was there is still shown.
    expect(wrapper.find('.video-upload__frame').attributes('src')).toBe(`${MEDIA}/old.mp4?vframe/jpg/offset/1`)
  })

  it('should show the refusal and report no address when the media server refuses the video', async () => {
    const { wrapper, platform } = mountControl([], (p) => p.http.on('api/Uploads/UploadFile', { code: 0, msg: '视频不能超过50M' }))
    await wrapper.find('.video-upload__add').trigger('click')
    await flushPromises()
    expect(platform.toasts()).toEqual(['视频不能超过50M'])
    expect(wrapper.emitted('uploaded')).toBeUndefined()
    expect(wrapper.find('.video-upload__add').exists()).toBe(true)
  })

  it('should do nothing when storage is refused or the picker is cancelled', async () => {
    // Each answer ends the flow before an upload starts: permission 0 is a refusal, a null pick is
    // a picker closed without a choice.
    for (const answer of [{ permission: 0 }, { pickVideo: null }]) {
      const { wrapper, platform } = mountControl([], (p) => p.answer(answer))
      await wrapper.find('.video-upload__add').trigger('click')
      await flushPromises()
      expect(platform.callsTo('upload')).toEqual([])
    }
  })

  it('should show the poster frame of its video, play it full screen and ask for its removal', async () => {
    const { wrapper } = mountControl([`${MEDIA}/v1.mp4`])
    // The poster is the video's address with a frame query appended, while the overlay further
    // down gets the plain address.
    expect(wrapper.find('.video-upload__frame').attributes('src')).toBe(`${MEDIA}/v1.mp4?vframe/jpg/offset/1`)
    await wrapper.find('.video-upload__poster').trigger('click')
    expect(wrapper.find('.video-overlay video').attributes('src')).toBe(`${MEDIA}/v1.mp4`)
    await wrapper.find('.video-overlay__close').trigger('click')
    expect(wrapper.find('.video-overlay').exists()).toBe(false)
    await wrapper.find('.video-upload__remove').trigger('click')
    // The list prop belongs to the parent, so the event is checked here and not a vanished poster.
    expect(wrapper.emitted('remove')).toHaveLength(1)
  })
})
