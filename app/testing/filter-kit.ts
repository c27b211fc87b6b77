// Taps for page tests on lists of like controls, and the choice of an option in the
// drop-down filter bar (`VokDropdownFilter`) the way a user makes it: open the menu, tap the
// option by its text, let the menu close.
import type { PageHandle } from './index'

/** Taps the `index`th element that matches `selector`; fails loudly when there is none. */
export async function tapNth(page: PageHandle, selector: string, index = 0): Promise<void> {
  const el = page.page().querySelectorAll(selector)[index]
  if (!el) throw new Error(`no ${selector} #${index} on screen`)
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await page.flush()
}

/** Opens the filter bar's `menu`th menu and picks the option that reads `option`. */
export async function chooseFilterOption(page: PageHandle, menu: number, option: string): Promise<void> {
  await tapNth(page, '.vok-filter__head', menu)
  const texts = [...page.page().querySelectorAll('.vok-filter__option-text')].map((el) => el.textContent)
  const at = texts.indexOf(option)
  if (at < 0) throw new Error(`no option ${option} in menu ${menu}: ${texts.join(', ')}`)
  await tapNth(page, '.vok-filter__option', at)
  await page.advance(100)
}
