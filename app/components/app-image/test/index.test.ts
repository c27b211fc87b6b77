/*
 * Mounts AppImage and plays the browser's part by hand: load and error events are triggered on the
 * img, and a picture already held is simulated by mocking the element's getters. The tests follow
 * the status from loading to loaded or failed through the classes, the emitted events and the img
 * elements present. The last one provides a minimal shell with the server addresses, which lets
 * the component ask for sized copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SHELL } from '@/shell/context'
import { AppImage } from '..'

describe('AppImage', () => {
  it('should defer the picture and keep the placeholder until it has loaded', async () => {
    const wrapper = mount(AppImage, { props: { src: 'https://img.example/a.jpg' } })
    const img = wrapper.find('img')
    expect(img.attributes('loading')).toBe('lazy')
    expect(wrapper.classes()).toContain('app-image--loading')

    await img.trigger('load')
    expect(wrapper.classes()).toContain('app-image--loaded')
    expect(wrapper.emitted('load')).toHaveLength(1)
  })

  it('should replace a broken picture by the quiet fallback', async () => {
    const wrapper = mount(AppImage, { props: { src: 'https://img.example/missing.jpg' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.app-image__fallback').exists()).toBe(true)
    expect(wrapper.emitted('error')).toHaveLength(1)
  })

  // A failure belongs to the address, not to the component: a new src has to bring the img back
  // and clear the fallback.
  it('should try again when a failed picture gets a new address', async () => {
    const wrapper = mount(AppImage, { props: { src: 'https://img.example/missing.jpg' } })
    await wrapper.find('img').trigger('error')
    await wrapper.setProps({ src: 'https://img.example/b.jpg' })
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example/b.jpg')
    expect(wrapper.find('.app-image__fallback').exists()).toBe(false)
  })

  // An empty address is not a failure, so neither an img nor the broken-picture fallback may
  // appear.
  it('should ask for nothing when the address is empty', () => {
    const wrapper = mount(AppImage, { props: { src: '' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.app-image__fallback').exists()).toBe(false)
  })

  it('should load at once when eager, painted without the fade', () => {
    const wrapper = mount(AppImage, { props: { src: 'https://img.example/a.jpg', eager: true } })
    expect(wrapper.find('img').attributes('loading')).toBe('eager')
    expect(wrapper.classes()).toContain('app-image--eager')
  })

  describe('when the browser holds the picture already', () => {
    // The mocks sit on the prototype shared by all img elements; left in place, they would make
    // pictures in later tests look loaded.
    afterEach(() => vi.restoreAllMocks())
    // Both getters are needed, since browsers also report complete for a broken picture, whose
    // naturalWidth is then 0.
    const held = () => {
      vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true)
      vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(208)
    }

    it('should take it as loaded before its first paint, without waiting for the load event', async () => {
      held()
      // No load event is triggered here, yet the component still has to emit its own load exactly
      // once, so that parents need not tell the two cases apart.
      const wrapper = mount(AppImage, { props: { src: 'https://img.example/a.jpg' } })
      await wrapper.vm.$nextTick()
      expect(wrapper.classes()).toContain('app-image--loaded')
      expect(wrapper.emitted('load')).toHaveLength(1)
    })

    it('should take a new held address as loaded too', async () => {
      const wrapper = mount(AppImage, { props: { src: 'https://img.example/a.jpg' } })
      expect(wrapper.classes()).toContain('app-image--loading')
      // Called only after mounting, so the first picture is seen loading and just the new address
      // is found to be held.
      held()
      await wrapper.setProps({ src: 'https://img.example/b.jpg' })
      // The extra ticks leave room for a status set after the new address was drawn to reach the
      // classes in a further render.
      await wrapper.vm.$nextTick()
      await wrapper.vm.$nextTick()
      expect(wrapper.classes()).toContain('app-image--loaded')
    })
  })

  it('should show its own loading picture until the picture arrives, and its error picture in place of a broken one', async () => {
    const props = { src: 'https://img.example/a.jpg', loadingSrc: 'static/images/loading.png', errorSrc: 'static/images/broken.png' }
    // Gives the addresses in document order, so the expectations check which pictures are present
    // as well as their sequence.
    const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src'))
    const loaded = mount(AppImage, { props })
    expect(shown(loaded)).toEqual(['static/images/loading.png', 'https://img.example/a.jpg'])
    // Selected by class because the loading picture is the first img; a plain find('img') would
    // send the event to the wrong element.
    await loaded.find('.app-image__img').trigger('load')
    expect(shown(loaded)).toEqual(['https://img.example/a.jpg'])

    const broken = mount(AppImage, { props })
    await broken.find('.app-image__img').trigger('error')
    // The error picture takes the place of the loading picture, the broken one and the quiet
    // fallback alike.
    expect(shown(broken)).toEqual(['static/images/broken.png'])
    expect(broken.find('.app-image__fallback').exists()).toBe(false)
  })

  it('should ask its own servers for the size shown, and other hosts for the picture as it is', () => {
    // The shell is reached by injection under the SHELL key; only the two server addresses are
    // filled in, as the bases for deciding which pictures may be sized.
    const global = { provide: { [SHELL as symbol]: { ctx: { mediaBase: 'https://m.example', apiBase: 'https://api.example' } } } }
    const own = mount(AppImage, { props: { src: 'https://m.example/uploads/a.jpg', width: 208 }, global }).find('img')
    expect(own.attributes('src')).toBe('https://m.example/uploads/a.jpg?imageView2/2/w/208')
    // 208rpx is 104, 208 and 312 px at the three densities, served by the copies 208, 208 and 360.
    // The first two share an address, so it is listed once, as 2x.
    expect(own.attributes('srcset')).toBe(
      'https://m.example/uploads/a.jpg?imageView2/2/w/208 2x, https://m.example/uploads/a.jpg?imageView2/2/w/360 3x',
    )
    // The same width and shell as above, so only the host accounts for the plain address.
    const other = mount(AppImage, { props: { src: 'https://img.example/a.jpg', width: 208 }, global }).find('img')
    expect(other.attributes('src')).toBe('https://img.example/a.jpg')
    expect(other.attributes('srcset')).toBeUndefined()
  })
})
