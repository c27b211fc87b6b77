import type { ExtractPropTypes, PropType } from 'vue'

/** What a save answers: the server's message. */
export interface FieldSaveReply {
  msg?: string
}

export const fieldEditorProps = {
  /** The text the field starts with (the current value, or empty). */
  initial: { type: String, default: '' },
  placeholder: { type: String, default: '' },
  /** Several lines, 300 units high, instead of one line. */
  multiline: Boolean,
  /** "保存" can be tapped before any change; otherwise it waits for the first change. */
  enabledAtStart: Boolean,
  /** Sends the text; resolves with the reply, rejects when the server refused it (already told). */
  save: { type: Function as PropType<(text: string) => Promise<FieldSaveReply>>, required: true as const },
  /** Go back one page 2000 ms after a successful save; otherwise the editor stays open. */
  backAfterSave: Boolean,
}

export type FieldEditorProps = ExtractPropTypes<typeof fieldEditorProps>

export const BACK_DELAY_MS = 2000

/** "保存" is disabled exactly while the field is empty, from the first change on. */
export function saveDisabled(text: string): boolean {
  return text === ''
}
