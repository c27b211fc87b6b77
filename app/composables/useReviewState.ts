// Where the platform's review of the caller's merchant application or certification stands,
// read from the caller's profile each time the page shows, so that a refusal's reason is on the
// page the user sends the form again from. Nobody logged in: nothing to read, nothing shown.
import { reactive } from 'vue'
import { useApp } from '@/shell'
import type { ReviewState } from '../../protocol'

export interface Review {
  status: ReviewState
  /** The reason of a refusal, as the reviewer wrote it. */
  reason: string
}

export function useReviewState(which: 'apply' | 'certify'): { review: Review; refresh: () => void } {
  const { api, session } = useApp()
  const review = reactive<Review>({ status: 'none', reason: '' })
  function refresh(): void {
    if (!session.isLoggedIn()) return
    api
      .post('api/User/Userinfo', { user_id: session.userId() })
      .then((res) => {
        const data = res.data
        const status = which === 'apply' ? data?.apply_status : data?.certify_status
        const reason = which === 'apply' ? data?.apply_reason : data?.certify_reason
        review.status = status ?? 'none'
        review.reason = typeof reason === 'string' ? reason : ''
      })
      .catch(() => {})
  }
  return { review, refresh }
}
