// WeChat login. What the app posts (union id, open id, nickname, avatar) is only a claim: any
// caller can type a union id. A login is believed only when a verifier, which asks WeChat
// itself, confirms it. Without a verifier WeChat login is switched off.

/** The fields of api/Register/WechatLogin, as the app sends them after its OAuth login. */
export interface WeChatClaim {
  unionid: string
  openid: string
  nickName: string
  avatarUrl: string
}

/** The identity WeChat confirmed, with the profile to give a new account. */
export interface WeChatIdentity {
  unionid: string
  openid: string
  nickName?: string
  avatarUrl?: string
}

export interface WeChatVerifier {
  /** The confirmed identity, or null when WeChat does not confirm the claim. */
  verify(claim: WeChatClaim): Promise<WeChatIdentity | null>
}
