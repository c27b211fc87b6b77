// Typing into a page's fields (inputs and text areas) the way a user finds them: by the
// placeholder they show.
import type { PageHandle } from './index'

function inputOf(page: PageHandle, placeholder: string): HTMLInputElement | HTMLTextAreaElement {
  const input = page
    .page()
    .querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field with the placeholder "${placeholder}"; the page shows: ${page.text()}`)
  return input
}

export async function typeInto(page: PageHandle, placeholder: string, value: string): Promise<void> {
  const input = inputOf(page, placeholder)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await page.flush()
}

export function valueOf(page: PageHandle, placeholder: string): string {
  return inputOf(page, placeholder).value
}

/** The field's input type (tel, password, text…). */
export function typeOf(page: PageHandle, placeholder: string): string {
  return inputOf(page, placeholder).type
}
