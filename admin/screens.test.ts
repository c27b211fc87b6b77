/*
 * Pins what each role finds in the side menu, in order, against the real screen table, so adding,
 * moving or regranting a screen can require a change here.
 */
import { describe, expect, it } from 'vitest'
import { menuOf, screens } from './screens'

describe('the side menu', () => {
  it('offers a reviewer the reviewing work and the shops and posts, and nothing of the catalogues or operators', () => {
    const titles = menuOf('reviewer').flatMap((group) => group.screens.map((screen) => screen.title))
    expect(titles).toEqual(['数据概览', '入驻申请', '认证审核', '问题反馈', '投诉处理', '店铺管理', '动态管理'])
  })

  it('offers an administrator every screen, each once, in its group', () => {
    const groups = menuOf('admin')
    // Flattening the groups restores the table's order only while screens of one group stand next
    // to each other.
    expect(groups.flatMap((group) => group.screens)).toEqual(screens)
    expect(groups.map((group) => group.group)).toEqual(['概览', '审核', '客服', '运营', '内容', '基础数据', '系统'])
  })
})
