/*
 * Checks the allow-list in two stages: first the node tree that safeRichText builds from a
 * message, then the HTML and the event that SafeRichText makes of such a tree. The table compares
 * whole trees, so a stray node or a kept attribute fails a case.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SafeRichText, safeRichText, type SafeNode } from './safe-rich-text'

/**
 * Full addresses, unlike the packaged "#/pages/…" routes, so the route case shows that the href
 * comes from this record and not from the source.
 */
const links = { service: 'http://api.test/#/pages/yhxy/yhxy', privacy: 'http://api.test/#/pages/ysxy/ysxy' }
const text = (t: string): SafeNode => ({ kind: 'text', text: t })

describe('safeRichText', () => {
  it.each<[string, string, SafeNode[]]>([
    [
      'keeps ideographic spaces, line breaks and the two agreement links',
      `\u3000\u3000欢迎<br/>\u3000\u3000阅读<a href="${links.service}">《服务协议》</a>和<a href="${links.privacy}">《隐私政策》</a>`,
      [
        text('\u3000\u3000欢迎'),
        { kind: 'br' },
        text('\u3000\u3000阅读'),
        { kind: 'link', target: 'service', href: links.service, children: [text('《服务协议》')] },
        text('和'),
        { kind: 'link', target: 'privacy', href: links.privacy, children: [text('《隐私政策》')] },
      ],
    ],
    [
      'maps the packaged route links onto the given addresses',
      '<a href="#/pages/ysxy/ysxy">《隐私政策》</a>',
      [{ kind: 'link', target: 'privacy', href: links.privacy, children: [text('《隐私政策》')] }],
    ],
    ['turns a link elsewhere into its text', '<a href="https://evil.example/">点我</a>', [text('点我')]],
    ['turns a script link into its text', '<a href="javascript:alert(1)">点我</a>', [text('点我')]],
    ['drops scripts and styles with their content', '<script>alert(1)</script><style>p{}</style>好', [text('好')]],
    ['drops pictures and their handlers', '<img src="x" onerror="alert(1)">好', [text('好')]],
    ['keeps the text of other markup', '<b onclick="x()">粗</b><div>块</div>', [text('粗'), text('块')]],
    [
      'keeps paragraphs and spans without their attributes',
      '<p style="color:red"><span class="x">段</span></p>',
      [{ kind: 'p', children: [{ kind: 'span', children: [text('段')] }] }],
    ],
  ])('%s', (_, html, expected) => {
    expect(safeRichText(html, links)).toEqual(expected)
  })

  it('renders no attribute of the source and emits the agreement of a tapped link', async () => {
    const nodes = safeRichText(
      `<p onclick="x()">读<a href="${links.service}" onclick="steal()" target="_top">《服务协议》</a></p><img src=x onerror=alert(1)>`,
      links,
    )
    const wrapper = mount(SafeRichText, { props: { nodes } })
    const html = wrapper.html()
    // The renderer writes just href and class on a link, and its click handler is a listener that
    // never appears in the HTML; a match here would have come from the source markup.
    expect(html).not.toMatch(/onclick|onerror|target|<img/)
    await wrapper.get('a').trigger('click')
    // Each emission is recorded as its own argument list, so this also proves that one tap emits
    // once.
    expect(wrapper.emitted('open')).toEqual([['service', links.service]])
  })
})
