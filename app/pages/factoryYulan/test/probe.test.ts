import { it, expect } from 'vitest'
import { mountPage } from '@/testing'
it('probe', async () => {
  const page = await mountPage('pages/factoryYulan/factoryYulan', {
    platform: {},
  }).catch((e) => { throw e })
  console.log(page.text())
}, 20000)
