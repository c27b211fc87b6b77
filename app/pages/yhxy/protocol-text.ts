// The agreement pages and the help page show one field of api/User/Protocol. It is asked for
// on every show, so an edited text appears without a restart; a failed request keeps what the
// page already showed, and a timed-out one (no field) empties it as any other reply would.
import { ref, type Ref } from 'vue'
import { onPageShow, useApp } from '@/shell'
import type { ProtocolTexts } from '../../../protocol'

export function useProtocolText(field: keyof ProtocolTexts): Ref<string> {
  const { api } = useApp()
  const content = ref('')
  onPageShow(() => {
    api
      .post('api/User/Protocol')
      .then((res) => {
        const text = res.data?.[field]
        content.value = typeof text === 'string' ? text : ''
      })
      .catch(() => {})
  })
  return content
}
