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
