/*
 * Mounts the personal data page with a stored login for user 41 and follows an edit from the
 * loaded profile to the save request, the stored session and the way back. Picking a picture and
 * saving are separate steps: the upload only yields an address that the page shows, and
 * api/User/Avatar sends that address together with the nickname. Time is moved by hand, so the
 * delay before going back can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { TestPlatformOptions } from '@/platform/testing'
import type { ProfileReplyData } from '../../../../protocol'
import { ME, loggedIn, loginRecord, ok, pictures, profile, typeInto, valueOf } from '../me-test-kit'
import type { PagePath } from '@/shell/registry'

// The pages around this one are others'; here only the arrival there counts.
const STUBS: PagePath[] = ['pages/me/me', 'pages/me/Modifymobile/Modifymobile']

const MYDATA = 'pages/me/Mydata/Mydata'
/**
 * Tells typeInto and valueOf which field is meant. The refusal test uses the same words as the
 * server's message.
 */
const NICKNAME = '请输入昵称'
const NEW_AVATAR = 'https://media.example.test/uploads/avatar-2.png'

/**
 * The answers are registered before the page mounts, because the profile is requested on opening.
 * A test can still replace one afterwards by registering the same address again, as the refusal
 * and upload failure tests do.
 */
function openMydata(options: { user?: ProfileReplyData; platform?: TestPlatformOptions; below?: string[] } = {}): Promise<PageHandle> {
  return mountPage(MYDATA, {
    stubPages: STUBS,
    below: options.below ?? [ME],
    session: loggedIn(),
    platform: options.platform,
    before: ({ http }) => {
      http.on('api/User/Userinfo', ok(options.user ?? profile()))
      http.on('api/Uploads/UploadFile', ok({ path: NEW_AVATAR }, '上传成功'))
      http.on('api/User/Avatar', ok(undefined, '保存成功'))
    },
  })
}

/**
 * Takes the first picture inside a value cell and returns its address, so the avatar has to stay
 * the first one there.
 */
const avatar = (page: PageHandle) => pictures(page, '.mydata__value')[0]
const picked = [{ path: 'blob:album/photo-1', size: 52_000, name: 'photo-1.jpg' }]

describe('personal data: what it shows', () => {
  it('loads the profile once and shows avatar, nickname, account number and mobile', async () => {
    const page = await openMydata()
    // Comparing the whole list of bodies also proves that the profile is requested only once.
    expect(page.platform.http.sentTo('api/User/Userinfo').map((r) => r.body)).toEqual([{ user_id: 41 }])
    expect(avatar(page)).toBe('https://media.example.test/a41.png')
    expect(valueOf(page, NICKNAME)).toBe('陈小姐')
    expect(page.text()).toContain('账号10000041')
    expect(page.text()).toContain('手机13800000041')
  })

  it('shows the packaged avatar and "请输入手机" for a user without picture and number', async () => {
    const page = await openMydata({ user: profile({ head_image_path: '', mobile: '' }) })
    expect(avatar(page)).toBe('static/images/1063.png')
    // The label is part of the expected text, which ties the prompt to the 手机 row.
    expect(page.text()).toContain('手机请输入手机')
  })

  // The type depends on whether the profile has a number: an empty mobile gives 2, a filled one 3.
  it.each([
    { mobile: '', type: '2' },
    { mobile: '13800000041', type: '3' },
  ])('the 手机 row opens the mobile page with type $type when the mobile is "$mobile"', async ({ mobile, type }) => {
    const page = await openMydata({ user: profile({ mobile }) })
    await page.tap('.mydata__row--link')
    expect(page.stackPaths()).toEqual([ME, MYDATA, `pages/me/Modifymobile/Modifymobile?type=${type}`])
  })
})

describe('personal data: saving', () => {
  it('sends the nickname with the avatar, renames the three stored records and goes back 2 s later', async () => {
    const page = await openMydata()
    await typeInto(page, NICKNAME, '陈总')
    await page.tapText('保存修改')

    // The avatar was not touched here, yet it goes along with the address that the profile
    // supplied.
    expect(page.platform.http.lastBody('api/User/Avatar')).toEqual({
      user_id: 41,
      avatar: 'https://media.example.test/a41.png',
      name: '陈总',
    })
    expect(page.platform.callsTo('showLoading').map((c) => c.args[0])).toEqual(['保存中...'])
    // The loading notice was shown once and must be gone again by the time the message appears.
    expect(page.platform.loading).toBeNull()
    expect(page.platform.toasts()).toEqual(['保存成功'])

    // A fresh copy of the login record serves as the starting point. The name stands in
    // userinfo.name, userinfo.user.name and currentUser.name, and all of them have to change
    // together while the other fields stay equal.
    const before = loginRecord()
    expect(page.session.get('userinfo')).toEqual({ ...before, name: '陈总', user: { ...before.user, name: '陈总' } })
    // The avatar fields stay as the login stored them.
    expect(page.session.get('currentUser')).toEqual({ ...before.user, name: '陈总' })
    expect(page.session.get('Shop_id')).toBe(7)

    // 1,999 ms must leave the page open and one more must close it, which fixes the delay at
    // exactly 2,000 ms.
    await page.advance(1_999)
    expect(page.stackPaths()).toEqual([ME, MYDATA])
    await page.advance(1)
    expect(page.stackPaths()).toEqual([ME])
  })

  it('sends an empty nickname too, and on refusal keeps the page, the input and the stored names', async () => {
    const page = await openMydata()
    page.platform.http.on('api/User/Avatar', { code: 0, msg: '请输入昵称' })
    await typeInto(page, NICKNAME, '')
    await page.tapText('保存修改')

    expect(page.platform.http.lastBody('api/User/Avatar')).toMatchObject({ name: '' })
    expect(page.platform.toasts()).toEqual(['请输入昵称'])
    expect(page.platform.loading).toBeNull()
    expect(page.session.get('userinfo')).toEqual(loginRecord())
    expect(page.session.get('currentUser')).toEqual(loginRecord().user)
    // Well past the 2 s delay, so a way back started despite the refusal would have shown by now.
    await page.advance(5_000)
    expect(page.stackPaths()).toEqual([ME, MYDATA])

    // Another try is possible at once.
    page.platform.http.on('api/User/Avatar', ok(undefined, '保存成功'))
    await typeInto(page, NICKNAME, '陈总')
    await page.tapText('保存修改')
    // One refused and one accepted request: the refusal must not leave the save button blocked.
    expect(page.platform.http.sentTo('api/User/Avatar')).toHaveLength(2)
  })

  it('does not go back past the page below when the user has already left during the 2 s', async () => {
    // The extra page below makes a second step back visible. If the delayed return still ran after
    // the user's own Back, Modifymobile would be closed too and only the me page would remain.
    const page = await openMydata({ below: [ME, 'pages/me/Modifymobile/Modifymobile?type=3'] })
    await page.tapText('保存修改')
    await page.pressBack()
    await page.advance(2_000)
    expect(page.stackPaths()).toEqual([ME, 'pages/me/Modifymobile/Modifymobile?type=3'])
  })
})

describe('personal data: the avatar', () => {
  it('asks for storage access first and picks nothing when it is refused', async () => {
    // A picture is ready to be picked, so the empty list of picker calls shows that the refused
    // permission stopped the flow, not a lack of pictures.
    const page = await openMydata({ platform: { permission: 0, pickImages: picked } })
    await page.tap('[aria-label="更换头像"]')
    expect(page.platform.callsTo('premissionCheck').map((c) => c.args)).toEqual([['EXTERNAL_STORAGE']])
    expect(page.platform.callsTo('pickImages')).toEqual([])
    expect(page.platform.http.sentTo('api/Uploads/UploadFile')).toEqual([])
  })

  it('picks one full-size picture from album or camera, uploads it, shows it at once and saves it with the nickname', async () => {
    const page = await openMydata({ platform: { pickImages: picked } })
    await page.tap('[aria-label="更换头像"]')
    expect(page.platform.callsTo('pickImages').map((c) => c.args[0])).toEqual([
      { count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] },
    ])
    const uploads = page.platform.http.sentTo('api/Uploads/UploadFile')
    expect(uploads.map((r) => [r.filePath, r.fieldName])).toEqual([['blob:album/photo-1', 'filename']])
    // The page shows the address from the upload answer, not the local blob path.
    expect(avatar(page)).toBe(NEW_AVATAR)
    // Uploading alone does not save: the avatar request goes out only with 保存修改.
    expect(page.platform.http.sentTo('api/User/Avatar')).toEqual([])

    await page.tapText('保存修改')
    expect(page.platform.http.lastBody('api/User/Avatar')).toMatchObject({ avatar: NEW_AVATAR })
  })

  it('loses a picked avatar when the user leaves with Back: nothing reaches the server', async () => {
    const page = await openMydata({ platform: { pickImages: picked } })
    await page.tap('[aria-label="更换头像"]')
    await page.pressBack()
    expect(page.stackPaths()).toEqual([ME])
    // The picked address lives on the page until it is saved, so leaving drops it without an
    // avatar request.
    expect(page.platform.http.sentTo('api/User/Avatar')).toEqual([])
  })

  it('keeps the former avatar and says so when the upload fails', async () => {
    const page = await openMydata({ platform: { pickImages: picked } })
    // Replaces the successful upload answer from openMydata before the picture is picked.
    page.platform.http.on('api/Uploads/UploadFile', { networkError: true })
    await page.tap('[aria-label="更换头像"]')
    expect(avatar(page)).toBe('https://media.example.test/a41.png')
    expect(page.platform.toasts()).toEqual(['上传失败'])
    // The loading notice has to end on the failure path as well, or it would stay over the page.
    expect(page.platform.loading).toBeNull()
  })

  it('changes nothing when the picker is cancelled', async () => {
    // null stands for a cancelled picker, unlike a list with pictures, and must lead to no upload.
    const page = await openMydata({ platform: { pickImages: null } })
    await page.tap('[aria-label="更换头像"]')
    expect(page.platform.http.sentTo('api/Uploads/UploadFile')).toEqual([])
    expect(avatar(page)).toBe('https://media.example.test/a41.png')
  })
})
