import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { userColumns } from '../db/repos/users'
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS, createSession } from '../db/repos/sessions'

let h: TestServer
// The optional call covers a first case whose server failed to start: `h` is still unassigned
// then, and a TypeError from this hook would be reported next to the real failure.
afterEach(async () => {
  await h?.close()
})

/**
 * Records a path as issued media, which is what the avatar and licence checks look for. It belongs
 * to nobody unless an owner is given, and is a picture unless 'video' is asked for.
 */
function addMedia(path: string, userId: number | null = null, kind: 'image' | 'video' = 'image') {
  h.make.media(path, { userId, kind })
}

/**
 * pluck() makes get() return the first column alone instead of a row object, so a COUNT(*) comes
 * back as a bare number. The cast holds only for queries whose first column is numeric.
 */
const count = (sql: string, ...params: unknown[]) =>
  h.app.db
    .prepare(sql)
    .pluck()
    .get(...params) as number

/** The code of a change confirmed on the account's current number (scene 5). */
async function currentNumberCode(token: string, current: string): Promise<string> {
  // No mobile goes into the body: the server picks the number on the account. `current` must
  // therefore be that same number, or lastCode has nothing to find.
  expect((await h.post('Sms/getCode', { scene: 5 }, { token })).code).toBe(200)
  return h.lastCode(current)
}

describe('who may act for a user_id', () => {
  it('answers a visitor profile without id when the body names nobody', async () => {
    h = await testServer()
    const reply = await h.post('User/Userinfo', {})
    expect(reply.code).toBe(200)
    // A visitor still gets code 200; the missing id is what sets this profile apart from that of
    // an account.
    expect(reply.data).not.toHaveProperty('id')
    expect(reply.data.name).toBe('')
  })

  it('answers the caller its own profile', async () => {
    h = await testServer()
    const { row, token } = h.user({ mobile: '13900000001', name: '小李' })
    // The id travels as a string here and as a number in later cases; both forms have to name the
    // same user.
    const reply = await h.post('User/Userinfo', { user_id: String(row.id) }, { token })
    expect(reply.data).toMatchObject({
      id: row.id,
      name: '小李',
      uuid: row.uuid,
      mobile: '13900000001',
      is_custom_nominate: 1,
      shop_id: 0,
      certified: 0,
    })
    // Only the end of the address is pinned, because the front is the base built for the request.
    // The account has no picture of its own, so the default is shown.
    expect(reply.data.head_image_path).toMatch(/\/static\/images\/zat\/default_avatar\.png$/)
  })

  // Tokens are given as functions because the table is built before a server exists. Each one runs
  // inside the case, when `h` and the user whose id it receives are there.
  it.each([
    ['no token', (_id: number): string | undefined => undefined],
    ['a made-up token', () => 'x'.repeat(43)],
    ['the token of another user', () => h.user().token],
    ['an expired token of the user', (id: number) => createSession(h.app.db, id, Date.now() - 181 * 24 * 3600 * 1000)],
    [
      'a token of the user left unused past its idle lifetime',
      (id: number) => createSession(h.app.db, id, Date.now() - SESSION_IDLE_MS - 1000),
    ],
    [
      'a token of the user in daily use past its absolute lifetime',
      (id: number) => {
        const token = createSession(h.app.db, id, Date.now() - SESSION_ABSOLUTE_MS - 1000)
        // The last use is put one second ago, so the idle limit is met and only the absolute
        // lifetime can refuse the token. The update has no WHERE clause and touches each session
        // in the table, which does not matter here, as this token is the only one sent.
        h.app.db.prepare('UPDATE sessions SET last_seen_ms = ?').run(Date.now() - 1000)
        return token
      },
    ],
  ])('refuses a user_id with %s as not logged in', async (_case, tokenOf) => {
    h = await testServer()
    const victim = h.user({ name: '受害者' })
    // Comparing the whole reply also shows that no `data` with the profile comes along with the
    // refusal.
    expect(await h.post('User/Userinfo', { user_id: victim.row.id }, { token: tokenOf(victim.row.id) })).toEqual({
      code: -1,
      msg: '你还没有登录',
    })
  })

  // The refusal has to come from the login check, ahead of the field checks: the licence picture
  // in the last row was never issued, yet the expected answer is -1 and not the message about the
  // picture.
  it.each([
    ['User/Avatar', { avatar: '', name: '黑客' }],
    ['User/BindMobile', { mobile: '13800000000', code: '123456', scene: '3' }],
    ['User/EditCustomNominate', { is_custom_nominate: 0 }],
    ['User/Logoff', {}],
    [
      'User/Certified',
      { phone: '13800000000', address: '杭州', longitude: 120, latitude: 30, house: '1号', license_pic: '/uploads/a.jpg' },
    ],
  ])('refuses api/%s for another user and changes nothing', async (path, fields) => {
    h = await testServer()
    const victim = h.user({ mobile: '13900000001', name: '受害者' })
    const me = h.user()
    // The whole row is kept for comparison, so a change to any column shows, not just to those the
    // request names. Certifications live in a table of their own and are counted separately below.
    const before = h.app.db.prepare('SELECT * FROM users WHERE id = ?').get(victim.row.id)
    expect(await h.post(path, { user_id: victim.row.id, ...fields }, { token: me.token })).toEqual({
      code: -1,
      msg: '你还没有登录',
    })
    expect(h.app.db.prepare('SELECT * FROM users WHERE id = ?').get(victim.row.id)).toEqual(before)
    expect(count('SELECT COUNT(*) FROM certifications')).toBe(0)
  })

  it('keeps a session that was last used within its idle lifetime, and renews it with the use', async () => {
    h = await testServer()
    const { row } = h.user()
    // Last used a minute short of the idle limit: the accepted side of the edge whose refused
    // side, a second past it, is in the table above.
    const token = createSession(h.app.db, row.id, Date.now() - SESSION_IDLE_MS + 60_000)
    expect((await h.post('User/Userinfo', { user_id: row.id }, { token })).code).toBe(200)
    const lastSeen = h.app.db.prepare('SELECT last_seen_ms FROM sessions WHERE user_id = ?').pluck().get(row.id) as number
    expect(Date.now() - lastSeen).toBeLessThan(SESSION_IDLE_MS / 2)
  })

  it('refuses a token after logout, and only that token', async () => {
    h = await testServer()
    const { row, token } = h.user()
    // A second session of the same account. It has to survive the logout, which shows that
    // sessions are revoked by token and not by user.
    const other = createSession(h.app.db, row.id)
    expect(await h.post('User/Logout', {}, { token })).toEqual({ code: 200, msg: '已退出登录' })
    expect((await h.post('User/Userinfo', { user_id: row.id }, { token })).code).toBe(-1)
    expect((await h.post('User/Userinfo', { user_id: row.id }, { token: other })).code).toBe(200)
  })

  it('answers a logout without token quietly', async () => {
    h = await testServer()
    // Logout asks for no login. Without a token there is nothing to revoke, and the caller still
    // gets its 200.
    expect((await h.post('User/Logout')).code).toBe(200)
  })
})

describe('api/User/Common', () => {
  it('answers the invitation poster as an absolute address', async () => {
    h = await testServer()
    const reply = await h.post('User/Common')
    // Scheme and host may vary, but the pattern is anchored at both ends, so an extra or missing
    // part between host and file name fails.
    expect(reply.data.share).toMatch(/^https?:\/\/[^/]+\/static\/images\/haibao\.png$/)
  })
})

describe('api/User/Avatar', () => {
  it('saves the name and a picture our media server issued', async () => {
    h = await testServer()
    const { row, token } = h.user()
    addMedia('/uploads/2026/01/me.jpg', row.id)
    const profile = (await h.post('User/Userinfo', { user_id: row.id }, { token })).data
    // Swapping the tail of the default avatar's address gives an upload address on the very base
    // this server uses, so the test need not know the host.
    const picture = profile.head_image_path.replace(/\/static\/images\/zat\/default_avatar\.png$/, '/uploads/2026/01/me.jpg')
    expect(await h.post('User/Avatar', { user_id: row.id, avatar: picture, name: ' 新名字 ' }, { token })).toEqual({
      code: 200,
      msg: '保存成功',
    })
    const after = (await h.post('User/Userinfo', { user_id: row.id }, { token })).data
    // The name comes back without its outer spaces. The address equals the one sent, so the path
    // survived being stored and made absolute again.
    expect(after).toMatchObject({ name: '新名字', head_image_path: picture })
  })

  it('keeps the avatar when the page sends back the one it was given', async () => {
    h = await testServer()
    const { row, token } = h.user()
    const shown = (await h.post('User/Userinfo', { user_id: row.id }, { token })).data.head_image_path
    expect((await h.post('User/Avatar', { user_id: row.id, avatar: shown, name: '同一个' }, { token })).code).toBe(200)
    // The page was shown the default picture and sends it back. The avatar column must stay as it
    // was instead of taking the default's address as if it were the user's own upload.
    expect(h.app.db.prepare('SELECT name, avatar FROM users WHERE id = ?').get(row.id)).toEqual({ name: '同一个', avatar: '' })
  })

  // A name of two spaces counts as empty because it is trimmed first, and 21 characters is one
  // over MAX_NAME.
  it.each([
    ['an empty name', { name: '  ', avatar: '' }, '请输入昵称'],
    ['a name over 20 characters', { name: '名'.repeat(21), avatar: '' }, '昵称不能超过20个字'],
    ['a picture from elsewhere', { name: '好名字', avatar: 'https://evil.example/x.jpg' }, '头像图片无效，请重新上传'],
    ['a path we never issued', { name: '好名字', avatar: '/uploads/none.jpg' }, '头像图片无效，请重新上传'],
    ['an issued video', { name: '好名字', avatar: '/uploads/v.mp4' }, '头像图片无效，请重新上传'],
  ])('refuses %s and keeps the old data', async (_case, fields, msg) => {
    h = await testServer()
    const { row, token } = h.user({ name: '旧名字' })
    // Recorded in each case, though only the last row names it. The path is issued and belongs to
    // this user, so the video's kind is the one thing left that can refuse it.
    addMedia('/uploads/v.mp4', row.id, 'video')
    expect(await h.post('User/Avatar', { user_id: row.id, ...fields }, { token })).toEqual({ code: 0, msg })
    expect(h.app.db.prepare('SELECT name, avatar FROM users WHERE id = ?').get(row.id)).toEqual({ name: '旧名字', avatar: '' })
  })
})

describe('api/User/BindMobile', () => {
  it.each([
    ['binds a first number', null, '2', '绑定成功'],
    ['replaces the number', '13900000001', '3', '修改成功'],
  ])('%s with the code sent to the new number', async (_case, own, scene, msg) => {
    h = await testServer()
    const { row, token } = h.user({ mobile: own })
    const mobile = '13800000088'
    // The code is asked for with the same number and scene that the binding sends later; checkCode
    // is given both, so a code for another scene would not fit.
    expect((await h.post('Sms/getCode', { mobile, scene }, { token })).code).toBe(200)
    // A change is also confirmed on the current number.
    const current = scene === '3' ? { current_code: await currentNumberCode(token, own!) } : {}
    // For a first binding the spread adds nothing. A change carries two codes: `code` from the new
    // number and `current_code` from the old one.
    const reply = await h.post('User/BindMobile', { user_id: row.id, mobile, code: h.lastCode(mobile), scene, ...current }, { token })
    expect(reply).toEqual({ code: 200, msg })
    expect(count('SELECT COUNT(*) FROM users WHERE id = ? AND mobile = ?', row.id, mobile)).toBe(1)
  })

  it('does not let another account use a code it did not ask for', async () => {
    h = await testServer()
    const asker = h.user({ mobile: null })
    const other = h.user({ mobile: null })
    const mobile = '13800000088'
    await h.post('Sms/getCode', { mobile, scene: '2' }, { token: asker.token })
    const code = h.lastCode(mobile)
    // Number, scene and digits are all right here; only the account differs from the one that
    // asked. The code must therefore be tied to the user as well as to the number.
    expect(await h.post('User/BindMobile', { user_id: other.row.id, mobile, code, scene: '2' }, { token: other.token })).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
    expect(count('SELECT COUNT(*) FROM users WHERE mobile = ?', mobile)).toBe(0)
  })

  it('refuses a number taken by another account after the code was sent', async () => {
    h = await testServer()
    const { row, token } = h.user({ mobile: null })
    const mobile = '13800000088'
    await h.post('Sms/getCode', { mobile, scene: '2' }, { token })
    // The number is free when the code is sent and taken before it is used, so the refusal has to
    // come from BindMobile itself.
    h.user({ mobile })
    expect(await h.post('User/BindMobile', { user_id: row.id, mobile, code: h.lastCode(mobile), scene: '2' }, { token })).toEqual({
      code: 0,
      msg: '该手机号已被其他账号绑定',
    })
    expect(count('SELECT COUNT(*) FROM users WHERE id = ? AND mobile IS NULL', row.id)).toBe(1)
  })
})

describe('api/User/EditCustomNominate', () => {
  it.each([
    [0, '已关闭个性化推送'],
    ['1', '已开启个性化推送'],
  ])('stores %s and answers %s', async (value, msg) => {
    h = await testServer()
    const { row, token } = h.user()
    // Starts from the opposite value: for '1' the row is set to 0 first. The profile read at the
    // end can then match only if the endpoint really wrote the switch.
    h.app.db.prepare('UPDATE users SET is_custom_nominate = ? WHERE id = ?').run(Number(value) ? 0 : 1, row.id)
    expect(await h.post('User/EditCustomNominate', { user_id: row.id, is_custom_nominate: value }, { token })).toEqual({
      code: 200,
      msg,
    })
    const profile = await h.post('User/Userinfo', { user_id: row.id }, { token })
    expect(profile.data.is_custom_nominate).toBe(Number(value))
  })
})

describe('api/User/Logoff', () => {
  it('removes every row of the account, closes its shop, and revokes its sessions', async () => {
    h = await testServer()
    const db = h.app.db
    // Tables of later areas: one declares its key, one only names the column.
    const key = db.dialect === 'sqlite' ? 'INTEGER PRIMARY KEY' : 'serial PRIMARY KEY'
    db.exec(`
      CREATE TABLE later_follows (id ${key}, user_id INTEGER NOT NULL REFERENCES users(id), shop_id INTEGER);
      CREATE TABLE later_feedback (id ${key}, user_id INTEGER, body TEXT);
      CREATE TABLE later_chat (id ${key}, sender INTEGER REFERENCES users(id), media_id INTEGER REFERENCES media(id));
    `)
    const me = h.user({ mobile: '13900000001' })
    const bystander = h.user({ mobile: '13900000002' })
    const id = me.row.id

    db.prepare("INSERT INTO shops (user_id, shop_name) VALUES (?, '我的店')").run(id)
    const shopId = db.prepare('SELECT id FROM shops WHERE user_id = ?').pluck().get(id) as number
    db.prepare("INSERT INTO posts (shop_id, title) VALUES (?, '新款')").run(shopId)
    addMedia('/uploads/mine.jpg', id)
    const mediaId = db.prepare("SELECT id FROM media WHERE path = '/uploads/mine.jpg'").pluck().get() as number
    // The user's own rows point at each other: removal must not trip over the order.
    db.prepare('INSERT INTO later_chat (sender, media_id) VALUES (?, ?)').run(id, mediaId)
    for (const user of [id, bystander.row.id]) {
      db.prepare('INSERT INTO later_follows (user_id, shop_id) VALUES (?, ?)').run(user, shopId)
      db.prepare("INSERT INTO later_feedback (user_id, body) VALUES (?, '好')").run(user)
    }
    db.prepare(
      "INSERT INTO certifications (user_id, phone, address, longitude, latitude, house, license_pic, created_ms) VALUES (?, '1', 'a', 1, 1, 'h', '/uploads/mine.jpg', 0)",
    ).run(id)
    await h.post('Sms/getCode', { mobile: '13800000055', scene: '3' }, { token: me.token })
    await h.post('Shop/ReferApply', { mobile: '13900000001', wechat: 'my_wechat' }, { token: me.token })
    await h.post('Register/Login', { mobile: '13900000001', password: 'wrong-password' })
    expect(count('SELECT COUNT(*) FROM login_failures')).toBe(1)

    // Confirmed with a code sent to the account's number.
    expect((await h.post('Sms/getCode', { scene: 4 }, { token: me.token })).code).toBe(200)
    expect(await h.post('User/Logoff', { user_id: id, code: h.lastCode('13900000001') }, { token: me.token })).toEqual({
      code: 200,
      msg: '账号已注销',
    })

    for (const { table, column } of userColumns(db)) {
      expect(count(`SELECT COUNT(*) FROM "${table}" WHERE "${column}" = ?`, id), `${table}.${column}`).toBe(0)
    }
    expect(count('SELECT COUNT(*) FROM users WHERE id = ?', id)).toBe(0)
    expect(count("SELECT COUNT(*) FROM sms_codes WHERE mobile = '13800000055'")).toBe(0)
    expect(count("SELECT COUNT(*) FROM login_failures WHERE mobile = '13900000001'")).toBe(0)
    expect(db.prepare('SELECT closed, user_id FROM shops WHERE id = ?').get(shopId)).toEqual({ closed: 1, user_id: null })
    expect(count('SELECT COUNT(*) FROM posts WHERE shop_id = ? AND deleted = 0', shopId)).toBe(0)
    expect((await h.post('User/Userinfo', { user_id: id }, { token: me.token })).code).toBe(-1)

    // The bystander keeps everything.
    expect(count('SELECT COUNT(*) FROM later_follows WHERE user_id = ?', bystander.row.id)).toBe(1)
    expect(count('SELECT COUNT(*) FROM later_feedback WHERE user_id = ?', bystander.row.id)).toBe(1)
    expect((await h.post('User/Userinfo', { user_id: bystander.row.id }, { token: bystander.token })).code).toBe(200)
  })

  it('finds the user columns of the schema, tables added later included', async () => {
    h = await testServer()
    // Created after the server has started, so a list fixed in code or read once at start-up would
    // miss it.
    h.app.db.exec('CREATE TABLE later_likes (user_id INTEGER REFERENCES users(id), post_id INTEGER)')
    const found = userColumns(h.app.db).map(({ table, column }) => `${table}.${column}`)
    expect(found).toEqual(
      expect.arrayContaining(['sessions.user_id', 'media.user_id', 'certifications.user_id', 'sms_codes.user_id', 'later_likes.user_id']),
    )
    // This is the key the other columns point to, not a reference to a user, and the removal above
    // checks the users row on its own.
    expect(found).not.toContain('users.id')
  })
})

describe('api/User/Certified', () => {
  // Passes the field checks as it stands, but the picture is accepted only once a case has
  // recorded it with addMedia. The coordinates are strings here and are expected in the table as
  // numbers.
  const form = {
    phone: '0571-88886666',
    address: '浙江省杭州市西湖区文三路100号',
    longitude: '120.1289',
    latitude: '30.2741',
    house: '1栋2单元1002',
    license_pic: '/uploads/2026/01/license.jpg',
  }

  it('stores the request as pending with the path of the issued licence picture', async () => {
    h = await testServer()
    const { row, token } = h.user()
    addMedia('/uploads/2026/01/license.jpg', row.id)
    // The picture is sent as an absolute address and expected in the table as the bare path, so
    // the server has to recognise its own host and cut it off.
    const address = `http://localhost:80${form.license_pic}`
    const reply = await h.post('User/Certified', { user_id: row.id, ...form, license_pic: address }, { token })
    expect(reply).toEqual({ code: 200, msg: '提交成功，请等待审核' })
    expect(
      h.app.db
        .prepare('SELECT phone, address, longitude, latitude, house, license_pic, status FROM certifications WHERE user_id = ?')
        .get(row.id),
    ).toEqual({
      phone: form.phone,
      address: form.address,
      longitude: 120.1289,
      latitude: 30.2741,
      house: form.house,
      license_pic: form.license_pic,
      status: 'pending',
    })
  })

  // Each row spoils one part of a valid form, so the message can be traced to it. Longitude 500 is
  // a number but lies beyond 180, and gets the same answer as a blank one because coordinateOf
  // turns both into null.
  it.each([
    ['no phone', { phone: '' }, '请输入手机号码'],
    ['no address', { address: '' }, '请输入详细地址'],
    ['no coordinates', { longitude: '', latitude: '' }, '请在地图上重新选择服务地址'],
    ['coordinates off the globe', { longitude: 500 }, '请在地图上重新选择服务地址'],
    ['no house number', { house: '' }, '请输入门牌号'],
    ['no licence picture', { license_pic: '' }, '请上传营业执照'],
    ['a licence picture from elsewhere', { license_pic: 'https://elsewhere.example/license.jpg' }, '营业执照图片无效，请重新上传'],
    ['a licence picture we never issued', { license_pic: '/uploads/2026/01/forged.jpg' }, '营业执照图片无效，请重新上传'],
  ])('refuses a form with %s', async (_case, change, msg) => {
    h = await testServer()
    const { row, token } = h.user()
    // The form's own picture is recorded in each case, so a refusal can only come from the field
    // that the row changed.
    addMedia(form.license_pic, row.id)
    expect(await h.post('User/Certified', { user_id: row.id, ...form, ...change }, { token })).toEqual({ code: 0, msg })
    expect(count('SELECT COUNT(*) FROM certifications')).toBe(0)
  })

  it('needs a logged-in user', async () => {
    h = await testServer()
    // Neither a user_id nor a token is sent. Userinfo answers such a caller with a visitor
    // profile; this endpoint must refuse.
    expect((await h.post('User/Certified', form)).code).toBe(-1)
  })

  it('takes five requests a day from one user', async () => {
    h = await testServer()
    const { row, token } = h.user()
    addMedia(form.license_pic, row.id)
    const send = () => h.post('User/Certified', { user_id: row.id, ...form }, { token })
    for (let i = 0; i < 5; i++) expect((await send()).code).toBe(200)
    expect(await send()).toEqual({ code: 0, msg: '提交太频繁，请明天再试' })
    // Only the server's clock moves. The limit looks back 24 hours from it, so after a full day
    // the five earlier requests no longer count.
    h.clock.advance(24 * 3600 * 1000)
    expect((await send()).code).toBe(200)
  })
})
