export { default as OwnerConfirm } from './OwnerConfirm.vue'
export { ownerConfirmProps, needsOwnerConfirmation } from './types'
export type { OwnerConfirmProps } from './types'
