// The privacy prompt's message is rich text. It is our own packaged file, yet it is still
// shown through an allow-list rather than as raw HTML: text, line breaks, paragraphs, spans,
// and links to the two agreements only. Anything else keeps its text and loses its markup;
// scripts and styles lose everything.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

export type AgreementLink = 'service' | 'privacy'

export type SafeNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'p' | 'span'; children: SafeNode[] }
  | { kind: 'link'; target: AgreementLink; href: string; children: SafeNode[] }

const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'HEAD', 'TITLE'])

// The packaged file writes its links as routes of the web edition; the shell may already have
// turned them into full addresses. Either way a link is one of the two agreements or none.
const ROUTES: Record<AgreementLink, string> = { service: '#/pages/yhxy/yhxy', privacy: '#/pages/ysxy/ysxy' }

function linkTarget(href: string | null, links: Record<AgreementLink, string>): AgreementLink | null {
  if (href === null) return null
  for (const target of ['service', 'privacy'] as const) {
    if (href === links[target] || href === ROUTES[target]) return target
  }
  return null
}

function convert(nodes: NodeListOf<ChildNode> | ChildNode[], links: Record<AgreementLink, string>, insideLink: boolean): SafeNode[] {
  const out: SafeNode[] = []
  for (const node of Array.from(nodes)) {
    if (node.nodeType === 3) {
      const text = node.textContent ?? ''
      if (text) out.push({ kind: 'text', text })
      continue
    }
    if (node.nodeType !== 1) continue
    const element = node as Element
    const tag = element.tagName.toUpperCase()
    if (DROPPED.has(tag)) continue
    if (tag === 'BR') out.push({ kind: 'br' })
    else if (tag === 'P' || tag === 'SPAN')
      out.push({ kind: tag === 'P' ? 'p' : 'span', children: convert(element.childNodes, links, insideLink) })
    else if (tag === 'A' && !insideLink) {
      const target = linkTarget(element.getAttribute('href'), links)
      const children = convert(element.childNodes, links, true)
      if (target) out.push({ kind: 'link', target, href: links[target], children })
      else out.push(...children)
    } else out.push(...convert(element.childNodes, links, insideLink))
  }
  return out
}

/** Parses the message inertly (nothing in it runs or loads) and keeps only what is allowed. */
export function safeRichText(html: string, links: Record<AgreementLink, string>): SafeNode[] {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}</body>`, 'text/html')
  return convert(doc.body.childNodes, links, false)
}

function render(nodes: SafeNode[], open: (target: AgreementLink, href: string) => void): VNodeChild[] {
  return nodes.map((node) => {
    switch (node.kind) {
      case 'text':
        return node.text
      case 'br':
        return h('br')
      case 'link':
        return h(
          'a',
          {
            href: node.href,
            class: 'privacy-link',
            onClick: (event: Event) => {
              event.preventDefault()
              open(node.target, node.href)
            },
          },
          render(node.children, open),
        )
      default:
        return h(node.kind, render(node.children, open))
    }
  })
}

export const SafeRichText = defineComponent({
  name: 'SafeRichText',
  props: {
    nodes: { type: Array as PropType<SafeNode[]>, required: true },
  },
  emits: { open: (_target: AgreementLink, _href: string) => true },
  setup(props, { emit }) {
    return () =>
      h(
        'div',
        { class: 'privacy-message' },
        render(props.nodes, (target, href) => emit('open', target, href)),
      )
  },
})
