// Start-up of the web edition: the browser's platform and window, the privacy consent, then
// the app (see shell/start.ts for the order of the steps).
import {
  createBrowserHost,
  createWebPlatform,
  dropFirstScreen,
  isAgreementReader,
  loadIconFontNow,
  registerServiceWorker,
} from '@/platform/web'
import { launchAdvertisement } from '@/shell/launch-ad'
import { askPrivacyConsent } from '@/shell/privacy'
import { startApp, type Started } from '@/shell/start'
import { findPage, isHomeAddress } from '@/shell/registry'
// The home tab is the first screen of nearly every start, so its page travels inside the entry
// script: one download, instead of the entry and then, a round trip later, the page and its
// small chunks. The registry's loader for it then finds it loaded; every other page is still
// fetched when it is first opened.
import '@/pages/factoryYulan/factoryYulan.vue'

let started: Started | null = null
const platform = createWebPlatform({ onExit: () => started?.app.unmount() })
const host = createBrowserHost()
const opened = host.initialAddress()
if (!isHomeAddress(opened)) {
  // Any page but the home tab draws icons from the icon font on its first screen.
  loadIconFontNow()
  // The page's chunks are on their way while the app starts; the stack's loader then finds them.
  findPage(opened.split('?')[0])
    ?.load()
    .catch(() => undefined)
}

startApp({
  platform,
  host,
  target: '#app',
  askPrivacyConsent,
  launchAdvertisement,
  // The privacy prompt shows its agreements in a frame running this app: a reading view only.
  agreementReader: isAgreementReader(),
})
  .then((result) => {
    started = result
    // Refused consent: no app will take the server's drawing of the home tab away.
    if (!result) dropFirstScreen()
  })
  .catch((error: unknown) => {
    platform.log('start-up failed', String(error))
    dropFirstScreen()
  })

// The next start loads the app's code from the worker, not the network.
registerServiceWorker(platform.log)
