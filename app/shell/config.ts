// Build settings of the app. Both servers default to the origin the app was served from, so a
// build served by our own back end needs no setting at all; another server is a build away.

export interface ShellConfig {
  /** Scheme and host of the API server, no trailing slash. */
  apiBase: string
  /** Scheme and host of the media server, no trailing slash. */
  mediaBase: string
}

export interface ConfigEnv {
  VANTELO_API_BASE?: string
  VANTELO_MEDIA_BASE?: string
}

function base(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  return text || fallback.replace(/\/+$/, '')
}

export function readConfig(origin: string, env: ConfigEnv = import.meta.env as ConfigEnv): ShellConfig {
  return { apiBase: base(env.VANTELO_API_BASE, origin), mediaBase: base(env.VANTELO_MEDIA_BASE, origin) }
}

export interface ChatConfigEnv {
  /** The chat relay's address (ws:// or wss://); by default `/im` on the API server's host. */
  VANTELO_IM_URL?: string
  /** Where the emoji pictures lie, ending in "/"; by default the app's own. */
  VANTELO_EMOJI_BASE?: string
}

export interface ChatConfig {
  imUrl: string
  emojiBase: string
}

const DEFAULT_EMOJI_BASE = 'static/images/emoji/'

/** The relay speaks on the API server's own host and port, over TLS when the API does. */
export function relayAddressFor(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '').replace(/^http/i, 'ws')}/im`
}

export function readChatConfig(apiBase: string, env: ChatConfigEnv = import.meta.env as ChatConfigEnv): ChatConfig {
  const imUrl = (env.VANTELO_IM_URL ?? '').trim() || relayAddressFor(apiBase)
  const emoji = (env.VANTELO_EMOJI_BASE ?? '').trim()
  return { imUrl, emojiBase: emoji ? emoji.replace(/\/*$/, '/') : DEFAULT_EMOJI_BASE }
}
