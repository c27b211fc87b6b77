/*
 * Mounts the overlay with nothing but its src prop and reads the markup it draws: an empty src
 * leaves no root element, a filled one gives a playing video, and a tap on × raises an event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { VideoOverlay } from '..'

describe('VideoOverlay', () => {
  it('should draw nothing while src is empty', () => {
    const wrapper = mount(VideoOverlay, { props: { src: '' } })
    expect(wrapper.find('.video-overlay').exists()).toBe(false)
  })

  it('should play the video at once without a full-screen button', () => {
    const wrapper = mount(VideoOverlay, { props: { src: 'https://media.example/v1.mp4' } })
    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe('https://media.example/v1.mp4')
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(video.attributes('controlslist')).toContain('nofullscreen')
  })

  it('should ask to close when × is tapped', async () => {
    const wrapper = mount(VideoOverlay, { props: { src: 'https://media.example/v1.mp4' } })
    await wrapper.find('.video-overlay__close').trigger('click')
    expect(wrapper.find('.video-overlay__close').text()).toBe('×')
    // src is still set after the tap, so the event is a request and the parent ends the overlay by
    // clearing the prop.
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
