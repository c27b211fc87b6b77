/*
 * Checks the two plain functions behind the forward page's footer: platformCode turns a platform
 * name into 1 or 2, and footerButton picks a button from that code, the kind of post and the
 * forward answer. No page is mounted.
 */
import { describe, expect, it } from 'vitest'
import { footerButton, platformCode } from './forward-flow'

describe('platformCode', () => {
  it.each([
    ['ios', 2],
    ['android', 1],
    ['web', 1],
    ['devtools', 1],
  ])('%s gives isplatform %i', (name, code) => {
    expect(platformCode(name)).toBe(code)
  })
})

describe('footerButton', () => {
  it.each([
    { post: 'image', isplatform: 1, yjzfBtn: true, label: '一键转发', action: 'androidShare' },
    { post: 'image', isplatform: 1, yjzfBtn: false, label: null, action: null },
    { post: 'image', isplatform: 2, yjzfBtn: true, label: '分享', action: 'imageSave' },
    { post: 'image', isplatform: 2, yjzfBtn: false, label: '分享', action: 'imageSave' },
    { post: 'video', isplatform: 1, yjzfBtn: false, label: '保存视频', action: 'videoSave' },
    { post: 'video', isplatform: 1, yjzfBtn: true, label: '保存视频', action: 'videoSave' },
    { post: 'video', isplatform: 2, yjzfBtn: false, label: '保存视频', action: 'videoSave' },
  ] as const)('$post post, isplatform $isplatform, forward answer $yjzfBtn: $label', ({ post, isplatform, yjzfBtn, label, action }) => {
    const button = footerButton({ isVideo: post === 'video', isplatform, yjzfBtn })
    // An Android picture post with the forward answer off gives no button at all; ?. and ?? turn
    // that into null, so one table covers both outcomes.
    expect(button?.label ?? null).toBe(label)
    expect(button?.action ?? null).toBe(action)
  })
})
