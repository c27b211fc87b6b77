import type { ExtractPropTypes } from 'vue'

export const submissionFormProps = {
  /** Placeholder of the text the user writes. */
  textPlaceholder: { type: String, required: true as const },
  /** Height of the text box, in any CSS length (rpx too). */
  textHeight: { type: String, default: '300rpx' },
  /** Label of the phone row. */
  mobileLabel: { type: String, default: '手机号' },
  /** Label of the WeChat row. */
  wechatLabel: { type: String, default: '您的微信号' },
  /** At most this many pictures. */
  maxPictures: { type: Number, default: 9 },
  /** "提交" cannot be tapped. */
  disabled: Boolean,
}

export type SubmissionFormProps = ExtractPropTypes<typeof submissionFormProps>

export interface SubmissionFormExpose {
  /** Pictures chosen and still uploading. */
  uploading(): number
}

/** Told when "提交" is tapped while a chosen picture is still uploading: it would be left out. */
export const PICTURES_UPLOADING_TEXT = '图片上传中，请稍后提交'
