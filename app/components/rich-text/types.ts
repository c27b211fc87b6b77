import type { ExtractPropTypes, PropType } from 'vue'

export const richTextProps = {
  /** HTML from the server; cleaned before it is drawn. Empty draws nothing. */
  content: { type: String as PropType<string | null>, default: '' },
}

export type RichTextProps = ExtractPropTypes<typeof richTextProps>
