// Server HTML (agreements, help) is written by people outside the app, so it is cleaned before
// it is drawn: what remains can format text and show pictures, but cannot run code, send a
// form or frame another site.
import DOMPurify from 'dompurify'

// A private instance, so that our link hook does not change how anyone else sanitises.
const purifier = DOMPurify()

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // A link in an agreement must not replace the app itself.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'base',
  'link',
  'meta',
]

// A form and its controls go with everything inside them: their labels mean nothing without
// the form, and a kept button text would read as if something could be pressed.
const FORBID_CONTENTS = ['form', 'button', 'select', 'option', 'textarea', 'object', 'embed']

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return ''
  return purifier.sanitize(String(html), {
    FORBID_TAGS,
    ADD_FORBID_CONTENTS: FORBID_CONTENTS,
    FORBID_ATTR: ['formaction', 'srcdoc'],
    ALLOW_DATA_ATTR: false,
  }) as string
}
