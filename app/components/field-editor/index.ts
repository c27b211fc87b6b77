export { default as FieldEditor } from './FieldEditor.vue'
export { fieldEditorProps, saveDisabled, BACK_DELAY_MS } from './types'
export type { FieldEditorProps, FieldSaveReply } from './types'
