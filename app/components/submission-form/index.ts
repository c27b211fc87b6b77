export { default as SubmissionForm } from './SubmissionForm.vue'
export { PICTURES_UPLOADING_TEXT, submissionFormProps } from './types'
export type { SubmissionFormExpose, SubmissionFormProps } from './types'
