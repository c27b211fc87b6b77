// The first-run consent. The prompt's texts are the packaged androidPrivacy.json; its links
// are written there as routes of the web edition and become full addresses on the API
// server here, because that server's address is a build setting the file cannot know.
import type { Platform, PrivacyConfig } from '@/platform/types'
import packaged from './androidPrivacy.json'
import { parseAddress } from './paths'

const SERVICE_ROUTE = '#/pages/yhxy/yhxy'
const PRIVACY_ROUTE = '#/pages/ysxy/ysxy'

function originOf(apiBase: string): string {
  try {
    return new URL(apiBase).origin
  } catch {
    return apiBase.replace(/\/+$/, '')
  }
}

/** The prompt with every agreement link pointing at the web edition on the API server. */
export function privacyPrompt(apiBase: string): { config: PrivacyConfig; links: { service: string; privacy: string } } {
  const origin = originOf(apiBase)
  const links = { service: `${origin}/${SERVICE_ROUTE}`, privacy: `${origin}/${PRIVACY_ROUTE}` }
  const withLinks = (html: string) =>
    html.split(`href="${SERVICE_ROUTE}"`).join(`href="${links.service}"`).split(`href="${PRIVACY_ROUTE}"`).join(`href="${links.privacy}"`)
  const config: PrivacyConfig = {
    ...packaged,
    message: withLinks(packaged.message),
    second: { ...packaged.second, message: withLinks(packaged.second.message) },
    styles: { ...packaged.styles },
  }
  return { config, links }
}

const AGREEMENT_PAGES = new Set([SERVICE_ROUTE, PRIVACY_ROUTE].map((route) => route.replace(/^#\//, '')))

/**
 * The stack of an app window that the consent dialog opened to show one of its agreements:
 * that page alone, or null when the window was opened at any other address. Such a window is
 * the dialog's own reading view, so it asks no consent and leaves nothing behind.
 */
export function agreementReadingStack(address: string): string[] | null {
  return AGREEMENT_PAGES.has(parseAddress(address).path) ? [address] : null
}

/**
 * Asks before the app runs. A refusal ends the app before anything of ours is stored; the
 * platform alone remembers a consent.
 */
export async function askPrivacyConsent(platform: Platform, apiBase: string): Promise<boolean> {
  const { config, links } = privacyPrompt(apiBase)
  const accepted = await platform.privacyConsent(config, links)
  if (!accepted) {
    platform.exitApp()
    return false
  }
  return true
}
