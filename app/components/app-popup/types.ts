import type { ExtractPropTypes } from 'vue'

export const appPopupProps = {
  /** Open while true (`v-model:show`). */
  show: Boolean,
  /** What a screen reader calls the dialog: its heading's text. */
  label: { type: String, required: true as const },
}

export type AppPopupProps = ExtractPropTypes<typeof appPopupProps>

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The elements inside `root` that Tab moves through, in order; `root` itself when none. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  const found = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[hidden], [aria-hidden="true"]'))
  return found.length ? found : [root]
}
