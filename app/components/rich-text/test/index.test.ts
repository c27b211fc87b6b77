/*
 * Checks sanitizeHtml on HTML strings, then the RichText component that draws its result. The
 * cases compare complete output, so they catch both markup that should have gone and formatting or
 * text that was lost along the way. The component tests cover what the function alone cannot show:
 * redrawing when the content changes, and null content.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText, sanitizeHtml } from '..'

describe('sanitizeHtml', () => {
  it.each([
    ['drops scripts', '<p>第一条</p><script>alert(1)</script>', '<p>第一条</p>'],
    [
      'drops event attributes',
      '<img src="https://img.example.test/a.png" onerror="alert(1)">',
      '<img src="https://img.example.test/a.png">',
    ],
    [
      'drops forms and their fields',
      '<form action="https://evil.test"><input name="pw"><button>提交</button></form><p>正文</p>',
      '<p>正文</p>',
    ],
    ['drops frames', '<iframe name="frame"></iframe><p>正文</p>', '<p>正文</p>'],
    ['drops style sheets that would restyle the app', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    [
      'keeps formatting and inline colours',
      '<h2>第一条</h2><p style="color: red;"><strong>重要</strong></p>',
      '<h2>第一条</h2><p style="color: red;"><strong>重要</strong></p>',
    ],
    ['gives nothing for empty content', '', ''],
    [
      'keeps cleaning after the first thing it removes',
      '<script>a()</script><p onclick="b()">一</p><span>二<img src="x.png" onerror="c()"></span><a href="javascript:d()">三</a>',
      '<p>一</p><span>二<img src="x.png"></span><a>三</a>',
    ],
    ['keeps the text of unknown tags and cleans inside them', '<x-box><b onmouseover="e()">加粗</b></x-box>', '<b>加粗</b>'],
  ])('%s', (_name, html, expected) => {
    // In the mixed case the javascript: link comes out as a bare `<a>`. The link hook runs after
    // attributes are cleaned and acts only where an href remains, so no target or rel is added.
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('neutralises javascript: links but keeps their text', () => {
    const out = sanitizeHtml('<a href="javascript:alert(1)">点此</a>')
    expect(out).not.toContain('javascript')
    expect(out).toContain('点此')
  })

  it('opens ordinary links outside the app', () => {
    // The href stays as written; target and rel are added by the hook, in the order in which it
    // sets them.
    expect(sanitizeHtml('<a href="https://example.test/terms">条款</a>')).toBe(
      '<a href="https://example.test/terms" target="_blank" rel="noopener noreferrer">条款</a>',
    )
  })
})

describe('RichText', () => {
  it('should draw the cleaned HTML and follow new content', async () => {
    const wrapper = mount(RichText, { props: { content: '<p>甲</p><script>window.x=1</script>' } })
    expect(wrapper.find('.rich-text').html()).toContain('<p>甲</p>')
    expect(wrapper.find('script').exists()).toBe(false)
    await wrapper.setProps({ content: '<p>乙</p>' })
    // An exact match, so it also proves that the first paragraph was replaced and not added to.
    expect(wrapper.text()).toBe('乙')
  })

  it('should draw nothing for null content', () => {
    expect(mount(RichText, { props: { content: null } }).text()).toBe('')
  })
})
