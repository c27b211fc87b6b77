// The operator console's API, once: for each path under /admin/api/ the method, the roles that
// may call it, the body it takes (the JSON Schema the server validates with) and its reply. The
// server registers its routes from this map and refuses to start when a route names no roles;
// the console's API client is typed by it. The phone app never imports this file.
//
// Replies are the record itself with HTTP 200. A refusal is a 4xx with `{ message }` in
// Chinese: 400 a bad body, 401 no session (or it timed out), 403 a role or a CSRF check
// refused, 404 no such record, 409 a change that no longer fits the record, 423 locked out.
//
// Reads are POSTs as well, so that every call but the session read carries the CSRF token and no
// console data answers a plain cross-site GET. The two GETs are the session read (which hands
// the token to a reloaded console) and the licence picture (an <img> cannot send a header).
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { MULTI_LINE, ONE_LINE } from './fields'

export {
  AUDIT_ACTIONS,
  CSRF_HEADER,
  LICENCE_PATH,
  LOGIN_LOCKED,
  LOGIN_REFUSED,
  OPERATOR_ROLES,
  SESSION_COOKIE,
  type AuditAction,
} from './admin-values'

const { Optional } = Type

export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('reviewer')])
export type OperatorRole = Static<typeof OperatorRole>

/** Who may call an endpoint. */
const ADMIN = ['admin'] as const
const STAFF = ['admin', 'reviewer'] as const

/**
 * A record id. No id the server hands out is beyond the numbers JavaScript counts exactly, and a
 * larger one would overflow a database's integer column: refused with the other bad input.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** An id or 0 for none. */
const IdOrNone = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
/** A time in ms. */
const Ms = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
/** A text of one line, trimmed by the server; `min` 1 for a required one. */
const Line = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: ONE_LINE })
/** A text of several lines (a note, a reason). */
const Note = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: MULTI_LINE })
/** A reason the user will read: required, one to 200 characters. */
const Reason = Note(200, 1)
/** A picture: the `path` of a console upload (/uploads/…), one of the server's own (/static/…), or empty. */
const Picture = Type.String({ maxLength: 300, pattern: '^(|/(uploads|static)/[A-Za-z0-9/._-]+)$' })
/** A day as YYYY-MM-DD. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** A sort key: lower first. */
const Sort = Type.Integer({ minimum: -100000, maximum: 100000 })

/** Paging of every list: `page` from 1, `size` rows a page (20 when not sent). */
const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  size: Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/** A list body: the paging and the list's own filters; no other fields. */
function ListBody<P extends Record<string, TSchema>>(filters: P) {
  return Type.Object({ ...Paging, ...filters }, { additionalProperties: false })
}

function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

/** One page of a list and the number of rows of the whole list. */
function Paged<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer() })
}

/** The reply of a change that has nothing more to say. */
export const Ok = Type.Object({ ok: Type.Literal(true) })

/** A refusal's body. */
export const AdminError = Type.Object({ message: Type.String() })
export type AdminError = Static<typeof AdminError>

// ---- records -------------------------------------------------------------------------------

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRole,
  disabled: Type.Boolean(),
  /** A TOTP authenticator is set up. */
  totp: Type.Boolean(),
  created_ms: Type.Integer(),
  last_login_ms: Type.Union([Type.Integer(), Type.Null()]),
})
export type Operator = Static<typeof Operator>

/**
 * What a session still has to do before it may do anything else: change the one-time password,
 * or set up the authenticator (the demo administrator's first login). Null: nothing.
 */
export const SessionPending = Type.Union([Type.Literal('password'), Type.Literal('totp'), Type.Null()])
export type SessionPending = Static<typeof SessionPending>

export const SessionState = Type.Object({
  operator: Operator,
  /** Sent back in the X-CSRF-Token header of every POST. */
  csrf_token: Type.String(),
  pending: SessionPending,
  /** When the session ends at the latest, whatever the activity. */
  expires_ms: Type.Integer(),
  /** How long the session lives without a request. */
  idle_ms: Type.Integer(),
})
export type SessionState = Static<typeof SessionState>

/** An authenticator's set-up: the secret to type, the otpauth:// address, and it as a QR code (an SVG data address). */
export const TotpSetup = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() })
export type TotpSetup = Static<typeof TotpSetup>

/** A new operator's or a reset's one-time password and authenticator set-up, shown once. */
export const OperatorCredentials = Type.Object({ operator: Operator, password: Type.String(), totp: TotpSetup })
export type OperatorCredentials = Static<typeof OperatorCredentials>

export const ReviewStatus = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')])
export type ReviewStatus = Static<typeof ReviewStatus>

/** An app user, as the console names him. */
export const UserRef = Type.Object({ id: Type.Integer(), mobile: Type.String(), name: Type.String(), shop_id: Type.Integer() })
export type UserRef = Static<typeof UserRef>

export const ApplicationRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  wechat: Type.String(),
  status: ReviewStatus,
  reason: Type.String(),
  created_ms: Type.Integer(),
  reviewed_ms: Type.Union([Type.Integer(), Type.Null()]),
  reviewer: Type.String(),
  /** The account the shop goes to: the applicant when logged in, else the account of the number; null when neither exists. */
  user: Type.Union([UserRef, Type.Null()]),
  /** The shop the approval opened. */
  shop_id: Type.Integer(),
})
export type ApplicationRow = Static<typeof ApplicationRow>

export const CertificationRow = Type.Object({
  id: Type.Integer(),
  user: UserRef,
  phone: Type.String(),
  address: Type.String(),
  house: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  /** The licence picture through the console (GET, the session's cookie); empty when none was sent. */
  licence_url: Type.String(),
  status: ReviewStatus,
  reason: Type.String(),
  created_ms: Type.Integer(),
  reviewed_ms: Type.Union([Type.Integer(), Type.Null()]),
  reviewer: Type.String(),
})
export type CertificationRow = Static<typeof CertificationRow>

export const CaseStatus = Type.Union([Type.Literal('pending'), Type.Literal('handled')])
export type CaseStatus = Static<typeof CaseStatus>

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user: UserRef,
  content: Type.String(),
  /** Absolute picture addresses. */
  images: Type.Array(Type.String()),
  mobile: Type.String(),
  wechat: Type.String(),
  status: CaseStatus,
  note: Type.String(),
  created_ms: Type.Integer(),
  handled_ms: Type.Union([Type.Integer(), Type.Null()]),
  handler: Type.String(),
})
export type FeedbackRow = Static<typeof FeedbackRow>

export const ComplaintRow = Type.Object({
  ...FeedbackRow.properties,
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  shop_closed: Type.Boolean(),
  type_id: Type.Integer(),
  type_title: Type.String(),
})
export type ComplaintRow = Static<typeof ComplaintRow>

/** A warning given to a shop (from a complaint or the shop's page). */
export const ShopWarning = Type.Object({
  id: Type.Integer(),
  note: Type.String(),
  complaint_id: Type.Union([Type.Integer(), Type.Null()]),
  operator: Type.String(),
  created_ms: Type.Integer(),
})
export type ShopWarning = Static<typeof ShopWarning>

export const ShopRow = Type.Object({
  id: Type.Integer(),
  shop_name: Type.String(),
  /** Absolute address of the logo. */
  image_path: Type.String(),
  user: Type.Union([UserRef, Type.Null()]),
  mobile: Type.String(),
  wechat: Type.String(),
  level_id: Type.Integer(),
  level_name: Type.String(),
  market_id: Type.Integer(),
  category_id: Type.Integer(),
  /** The end of the membership, as the merchant reads it ("到期时间"): YYYY-MM-DD, or empty. */
  duration: Type.String(),
  /** Posts a day. */
  send: Type.Integer(),
  certified: Type.Boolean(),
  closed: Type.Boolean(),
  closed_reason: Type.String(),
  posts: Type.Integer(),
  complaints: Type.Integer(),
  warnings: Type.Integer(),
  created_at: Type.String(),
})
export type ShopRow = Static<typeof ShopRow>

/** A placement as the console edits it: kind 1 "精选商家", 2 "推荐商家". */
export const ShopPlacement = Type.Object({
  kind: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** Granted times (a day each) the merchant has not applied yet. */
  times: Type.Integer(),
  switched_on: Type.Boolean(),
  /** Placed time left, in whole days begun. */
  days_left: Type.Integer(),
})
export type ShopPlacement = Static<typeof ShopPlacement>

export const ShopDetail = Type.Object({
  shop: ShopRow,
  placements: Type.Array(ShopPlacement),
  warnings: Type.Array(ShopWarning),
})
export type ShopDetail = Static<typeof ShopDetail>

export const PostRow = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  title: Type.String(),
  price: Type.String(),
  /** Absolute address of the first picture or the video's cover. */
  first_img: Type.String(),
  is_video: Type.Boolean(),
  /** live: in the app; hidden: hidden by an operator; deleted: taken down by its merchant. */
  state: Type.Union([Type.Literal('live'), Type.Literal('hidden'), Type.Literal('deleted')]),
  hidden_reason: Type.String(),
  created_at: Type.String(),
})
export type PostRow = Static<typeof PostRow>

export const BannerRow = Type.Object({
  id: Type.Integer(),
  /** 0: shown for every category. */
  category_id: Type.Integer(),
  /** As stored (/uploads/… or an address). */
  image_path: Type.String(),
  /** Absolute address to show. */
  image_url: Type.String(),
  /** The shop a tap opens; 0 none. */
  shop_id: Type.Integer(),
  sort: Type.Integer(),
})
export type BannerRow = Static<typeof BannerRow>

export const AdRow = Type.Object({
  id: Type.Integer(),
  image_path: Type.String(),
  image_url: Type.String(),
  shop_id: Type.Integer(),
  /** The app shows the newest active one. */
  active: Type.Boolean(),
})
export type AdRow = Static<typeof AdRow>

export const CategoryRow = Type.Object({
  id: Type.Integer(),
  /** 0 for a main category. */
  parent_id: Type.Integer(),
  name: Type.String(),
  image_path: Type.String(),
  image_url: Type.String(),
  sort: Type.Integer(),
  children: Type.Integer(),
})
export type CategoryRow = Static<typeof CategoryRow>

export const MarketRow = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer(), shops: Type.Integer() })
export type MarketRow = Static<typeof MarketRow>

export const LevelRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image_path: Type.String(),
  image_url: Type.String(),
  sort: Type.Integer(),
  shops: Type.Integer(),
})
export type LevelRow = Static<typeof LevelRow>

export const ComplaintTypeRow = Type.Object({ id: Type.Integer(), title: Type.String(), sort: Type.Integer() })
export type ComplaintTypeRow = Static<typeof ComplaintTypeRow>

export const HotWordRow = Type.Object({
  id: Type.Integer(),
  keyword: Type.String(),
  /** Searches counted (once a day per searcher). */
  count: Type.Integer(),
  /** Pinned words come first in this order (lower first); null: ranked by count. */
  pin: Type.Union([Type.Integer(), Type.Null()]),
  /** Never shown as a hot word. */
  blocked: Type.Boolean(),
})
export type HotWordRow = Static<typeof HotWordRow>

export const AuditRow = Type.Object({
  id: Type.Integer(),
  at_ms: Type.Integer(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  /** The operator's name, or "命令行" for the command line. */
  operator: Type.String(),
  address: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** The record before and after the change, as JSON texts; empty where there is none. */
  before: Type.String(),
  after: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>

/** The dashboard: per day of the last `days` days (oldest first), six counts. */
export const Dashboard = Type.Object({
  days: Type.Array(Day),
  new_users: Type.Array(Type.Integer()),
  active_users: Type.Array(Type.Integer()),
  posts: Type.Array(Type.Integer()),
  searches: Type.Array(Type.Integer()),
  photo_searches: Type.Array(Type.Integer()),
  messages: Type.Array(Type.Integer()),
  /** Waiting work, for the menu's badges. */
  pending: Type.Object({
    applications: Type.Integer(),
    certifications: Type.Integer(),
    feedback: Type.Integer(),
    complaints: Type.Integer(),
  }),
})
export type Dashboard = Static<typeof Dashboard>

/** The reply of the console's picture upload (multipart, field `file`). */
export const Upload = Type.Object({
  /** What to store in a record (/uploads/…). */
  path: Type.String(),
  /** Absolute address to show. */
  url: Type.String(),
})
export type Upload = Static<typeof Upload>

// ---- the endpoints -------------------------------------------------------------------------

export interface AdminEndpoint {
  method: 'GET' | 'POST'
  /** Who may call it; a session still `pending` may call only the session endpoints. */
  roles: readonly OperatorRole[]
  body?: TObject
  /** A multipart form (the picture upload), read by the route itself. */
  multipart?: true
  reply: TSchema
  /** Callable without a session (the login). */
  public?: true
  /** Callable while the session is still `pending`. */
  whilePending?: true
}

const caseFilters = { status: Optional(Type.Union([CaseStatus, Type.Literal('')])), keyword: Optional(Line(50)) }
const reviewFilters = { status: Optional(Type.Union([ReviewStatus, Type.Literal('')])), keyword: Optional(Line(50)) }

const bannerFields = { category_id: IdOrNone, image_path: Picture, shop_id: IdOrNone, sort: Sort }
const adFields = { image_path: Picture, shop_id: IdOrNone, active: Type.Boolean() }
const categoryFields = { parent_id: IdOrNone, name: Line(20, 1), image_path: Picture, sort: Sort }
const marketFields = { name: Line(30, 1), sort: Sort }
const levelFields = { name: Line(20, 1), image_path: Picture, sort: Sort }
const complaintTypeFields = { title: Line(50, 1), sort: Sort }

/** The catalogue screens: list (any operator: the approval dialog offers levels, markets and categories), create, update, remove. */
function catalogue<R extends TSchema, F extends Record<string, TSchema>>(row: R, fields: F, filters: Record<string, TSchema> = {}) {
  return {
    list: { method: 'POST', roles: STAFF, body: ListBody(filters), reply: Paged(row) },
    create: { method: 'POST', roles: ADMIN, body: Body(fields), reply: row },
    update: { method: 'POST', roles: ADMIN, body: Body({ id: Id, ...fields }), reply: row },
    remove: { method: 'POST', roles: ADMIN, body: Body({ id: Id }), reply: Ok },
  } as const
}

const banners = catalogue(BannerRow, bannerFields)
const ads = catalogue(AdRow, adFields)
const categories = catalogue(CategoryRow, categoryFields, { parent_id: Optional(IdOrNone) })
const markets = catalogue(MarketRow, marketFields)
const levels = catalogue(LevelRow, levelFields)
const complaintTypes = catalogue(ComplaintTypeRow, complaintTypeFields)

export const adminEndpoints = {
  // The session. The login counts a failure before it checks anything, and says the same for
  // an unknown name, a wrong password and a wrong or reused code.
  'session/me': { method: 'GET', roles: STAFF, reply: SessionState, whilePending: true },
  'session/login': {
    method: 'POST',
    roles: STAFF,
    public: true,
    body: Body({
      name: Line(32, 1),
      password: Type.String({ minLength: 1, maxLength: 256 }),
      code: Optional(Type.String({ maxLength: 8 })),
    }),
    reply: SessionState,
  },
  'session/logout': { method: 'POST', roles: STAFF, body: Body({}), reply: Ok, whilePending: true },
  /** A new password: 10 to 128 characters; the session's pending "password" ends. */
  'session/password': {
    method: 'POST',
    roles: STAFF,
    body: Body({ current: Type.String({ minLength: 1, maxLength: 256 }), password: Type.String({ minLength: 10, maxLength: 128 }) }),
    reply: SessionState,
    whilePending: true,
  },
  /** Starts the authenticator's set-up (only while pending "totp"); the same secret until confirmed. */
  'session/totp/begin': { method: 'POST', roles: STAFF, body: Body({}), reply: TotpSetup, whilePending: true },
  'session/totp/confirm': {
    method: 'POST',
    roles: STAFF,
    body: Body({ code: Type.String({ pattern: '^\\d{6}$' }) }),
    reply: SessionState,
    whilePending: true,
  },

  dashboard: { method: 'POST', roles: STAFF, body: Body({ days: Optional(Type.Integer({ minimum: 7, maximum: 90 })) }), reply: Dashboard },

  /** Picture upload through the media server: multipart, one picture in the field `file`. */
  upload: { method: 'POST', roles: ADMIN, multipart: true, reply: Upload },

  // Merchant applications.
  'applications/list': { method: 'POST', roles: STAFF, body: ListBody(reviewFilters), reply: Paged(ApplicationRow) },
  /** Opens the shop for the application's account, which then has its `shop_id`. */
  'applications/approve': {
    method: 'POST',
    roles: STAFF,
    body: Body({
      id: Id,
      shop_name: Line(30, 1),
      level_id: Id,
      market_id: IdOrNone,
      category_id: IdOrNone,
      duration: Day,
      send: Type.Integer({ minimum: 0, maximum: 10000 }),
    }),
    reply: ApplicationRow,
  },
  'applications/reject': { method: 'POST', roles: STAFF, body: Body({ id: Id, reason: Reason }), reply: ApplicationRow },

  // Certifications.
  'certifications/list': { method: 'POST', roles: STAFF, body: ListBody(reviewFilters), reply: Paged(CertificationRow) },
  'certifications/approve': { method: 'POST', roles: STAFF, body: Body({ id: Id }), reply: CertificationRow },
  'certifications/reject': { method: 'POST', roles: STAFF, body: Body({ id: Id, reason: Reason }), reply: CertificationRow },

  // Feedback and complaints: `resolve` marks the case handled; a note may be given either way.
  'feedback/list': { method: 'POST', roles: STAFF, body: ListBody(caseFilters), reply: Paged(FeedbackRow) },
  'feedback/answer': { method: 'POST', roles: STAFF, body: Body({ id: Id, note: Note(500), resolve: Type.Boolean() }), reply: FeedbackRow },
  'complaints/list': {
    method: 'POST',
    roles: STAFF,
    body: ListBody({ ...caseFilters, shop_id: Optional(Id) }),
    reply: Paged(ComplaintRow),
  },
  'complaints/answer': {
    method: 'POST',
    roles: STAFF,
    body: Body({ id: Id, note: Note(500), resolve: Type.Boolean() }),
    reply: ComplaintRow,
  },
  /** Warns the complaint's shop; closing it is the administrator's (shops/close). */
  'complaints/warn': { method: 'POST', roles: STAFF, body: Body({ id: Id, note: Reason }), reply: ComplaintRow },

  // Shops. A reviewer may look (a complaint opens the shop), only an administrator changes.
  'shops/list': {
    method: 'POST',
    roles: STAFF,
    body: ListBody({
      keyword: Optional(Line(50)),
      closed: Optional(Type.Boolean()),
      level_id: Optional(Id),
    }),
    reply: Paged(ShopRow),
  },
  'shops/detail': { method: 'POST', roles: STAFF, body: Body({ id: Id }), reply: ShopDetail },
  /** Only the fields sent change. `top_times` / `recommend_times`: the granted placement times. */
  'shops/update': {
    method: 'POST',
    roles: ADMIN,
    body: Body({
      id: Id,
      level_id: Optional(Id),
      duration: Optional(Type.Union([Day, Type.Literal('')])),
      send: Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
      top_times: Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
      recommend_times: Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
    }),
    reply: ShopDetail,
  },
  'shops/warn': { method: 'POST', roles: ADMIN, body: Body({ id: Id, note: Reason }), reply: ShopDetail },
  /** Takes the shop and its posts out of every list and search of the app. */
  'shops/close': { method: 'POST', roles: ADMIN, body: Body({ id: Id, reason: Reason }), reply: ShopDetail },
  'shops/reopen': { method: 'POST', roles: ADMIN, body: Body({ id: Id }), reply: ShopDetail },

  // Posts.
  'posts/list': {
    method: 'POST',
    roles: STAFF,
    body: ListBody({
      keyword: Optional(Line(50)),
      shop_id: Optional(Id),
      state: Optional(Type.Union([Type.Literal('live'), Type.Literal('hidden'), Type.Literal('deleted'), Type.Literal('')])),
    }),
    reply: Paged(PostRow),
  },
  'posts/hide': { method: 'POST', roles: STAFF, body: Body({ id: Id, reason: Reason }), reply: PostRow },
  'posts/unhide': { method: 'POST', roles: STAFF, body: Body({ id: Id }), reply: PostRow },

  // What the app shows.
  'banners/list': banners.list,
  'banners/create': banners.create,
  'banners/update': banners.update,
  'banners/remove': banners.remove,
  'ads/list': ads.list,
  'ads/create': ads.create,
  'ads/update': ads.update,
  'ads/remove': ads.remove,
  /** Two levels, as the app shows them: a sub-category's parent must be a main category. */
  'categories/list': categories.list,
  'categories/create': categories.create,
  'categories/update': categories.update,
  /** Refused while sub-categories, shops or posts use it. */
  'categories/remove': categories.remove,
  'markets/list': markets.list,
  'markets/create': markets.create,
  'markets/update': markets.update,
  /** Refused while shops are in it. */
  'markets/remove': markets.remove,
  'levels/list': levels.list,
  'levels/create': levels.create,
  'levels/update': levels.update,
  /** Refused while shops have it. */
  'levels/remove': levels.remove,
  'complaint-types/list': complaintTypes.list,
  'complaint-types/create': complaintTypes.create,
  'complaint-types/update': complaintTypes.update,
  /** Refused while complaints name it. */
  'complaint-types/remove': complaintTypes.remove,

  // Hot words: pinned words first in their order, then the most searched; blocked never.
  'hotwords/list': {
    method: 'POST',
    roles: ADMIN,
    body: ListBody({ keyword: Optional(Line(20)), pinned: Optional(Type.Boolean()), blocked: Optional(Type.Boolean()) }),
    reply: Paged(HotWordRow),
  },
  'hotwords/create': {
    method: 'POST',
    roles: ADMIN,
    body: Body({ keyword: Line(20, 1), pin: Type.Union([Sort, Type.Null()]), blocked: Type.Boolean() }),
    reply: HotWordRow,
  },
  'hotwords/update': {
    method: 'POST',
    roles: ADMIN,
    body: Body({ id: Id, pin: Type.Union([Sort, Type.Null()]), blocked: Type.Boolean() }),
    reply: HotWordRow,
  },
  'hotwords/remove': { method: 'POST', roles: ADMIN, body: Body({ id: Id }), reply: Ok },

  // Operators.
  'operators/list': { method: 'POST', roles: ADMIN, body: ListBody({}), reply: Paged(Operator) },
  /** Names: 3 to 32 letters, digits, dot, dash, underscore. */
  'operators/create': {
    method: 'POST',
    roles: ADMIN,
    body: Body({ name: Type.String({ pattern: '^[A-Za-z0-9._-]{3,32}$' }), role: OperatorRole }),
    reply: OperatorCredentials,
  },
  /** An administrator cannot take his own role or disable himself, nor leave no administrator. */
  'operators/update': {
    method: 'POST',
    roles: ADMIN,
    body: Body({ id: Id, role: OperatorRole, disabled: Type.Boolean() }),
    reply: Operator,
  },
  /** A new one-time password and authenticator; the operator's sessions end. */
  'operators/reset': { method: 'POST', roles: ADMIN, body: Body({ id: Id }), reply: OperatorCredentials },
  /** Clears the lock-outs of that name at every address. */
  'operators/unlock': { method: 'POST', roles: ADMIN, body: Body({ name: Line(32, 1) }), reply: Ok },

  // The audit log: read only.
  'audit/list': {
    method: 'POST',
    roles: ADMIN,
    body: ListBody({
      operator_id: Optional(Id),
      action: Optional(Line(50)),
      target: Optional(Line(50)),
      from_ms: Optional(Ms),
      to_ms: Optional(Ms),
    }),
    reply: Paged(AuditRow),
  },
} as const satisfies Record<string, AdminEndpoint>

type AdminEndpoints = typeof adminEndpoints

/** A console endpoint's path under /admin/api/. */
export type AdminPath = keyof AdminEndpoints

/** The endpoints that take a JSON body. */
export type AdminJsonPath = { [P in AdminPath]: AdminEndpoints[P] extends { body: TObject } ? P : never }[AdminPath]

export type AdminBodyOf<P extends AdminJsonPath> = AdminEndpoints[P] extends { body: infer B extends TObject } ? Static<B> : never

export type AdminReplyOf<P extends AdminPath> = Static<AdminEndpoints[P]['reply']>
