// The two records the app keeps of a user — the `userinfo` of a login reply and the profile of
// api/User/Userinfo — and the name a new account starts with.
import type { FastifyRequest } from 'fastify'
import { createSession } from '../db/repos/sessions'
import { openShopOfUser } from '../db/repos/shops'
import { isCertified } from '../db/repos/certifications'
import { latestApplication, latestCertification } from '../db/repos/admin-reviews'
import type { DB } from '../db/database'
import type { UserRow } from '../db/repos/users'
import { absoluteUrl } from '../api/urls'
import type { LoginReplyData, ProfileReplyData } from '../../protocol/index'

/** Shown for users who never chose an avatar; one of the server's own pictures. */
export const DEFAULT_AVATAR = '/static/images/zat/default_avatar.png'

/** A new account gets a name at once: the personal centre shows a nameless user as logged out. */
export function defaultName(mobile: string | null): string {
  return mobile ? `用户${mobile.slice(-4)}` : '微信用户'
}

export function avatarUrl(request: FastifyRequest, user: UserRow): string {
  return absoluteUrl(request, user.avatar || DEFAULT_AVATAR)
}

/** The `data` of a successful login or registration, with a new session token. */
export function loginReply(request: FastifyRequest, user: UserRow): LoginReplyData {
  const db = request.server.db
  const avatar = avatarUrl(request, user)
  return {
    id: user.id,
    shop_id: openShopOfUser(db, user.id).id,
    name: user.name,
    uuid: user.uuid,
    mobile: user.mobile ?? '',
    avatar,
    head_image_path: avatar,
    is_custom_nominate: user.is_custom_nominate ? 1 : 0,
    user: { id: user.id, name: user.name, avatar },
    token: createSession(db, user.id, request.server.clock()),
  }
}

export function profile(request: FastifyRequest, user: UserRow): ProfileReplyData {
  const db = request.server.db
  const shop = openShopOfUser(db, user.id)
  return {
    id: user.id,
    name: user.name,
    head_image_path: avatarUrl(request, user),
    uuid: user.uuid,
    mobile: user.mobile ?? '',
    shop_id: shop.id,
    wechat: shop.wechat,
    is_custom_nominate: user.is_custom_nominate ? 1 : 0,
    certified: isCertified(db, user.id) ? 1 : 0,
    ...reviews(db, user),
  }
}

/** Where the user's merchant application and certification stand, with a refusal's reason. */
function reviews(db: DB, user: UserRow): Pick<ProfileReplyData, 'apply_status' | 'apply_reason' | 'certify_status' | 'certify_reason'> {
  const application = latestApplication(db, user.id, user.mobile)
  const certification = latestCertification(db, user.id)
  return {
    apply_status: application?.status ?? 'none',
    apply_reason: application?.status === 'rejected' ? application.reason : '',
    certify_status: certification?.status ?? 'none',
    certify_reason: certification?.status === 'rejected' ? certification.reason : '',
  }
}

/** The profile answered with nobody logged in: no `id`, so the pages show their login entry. */
export function visitorProfile(): ProfileReplyData {
  return {
    name: '',
    head_image_path: '',
    uuid: '',
    mobile: '',
    shop_id: 0,
    wechat: '',
    is_custom_nominate: 0,
    certified: 0,
  }
}
