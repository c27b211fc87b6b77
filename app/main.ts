// Start-up of the web edition: the browser's platform and window, the privacy consent, then
// the app (see shell/start.ts for the order of the steps).
import { createBrowserHost, createWebPlatform, isAgreementReader } from '@/platform/web'
import { launchAdvertisement } from '@/shell/launch-ad'
import { askPrivacyConsent } from '@/shell/privacy'
import { ENTRY_PAGE } from '@/shell/registry'
import { startApp, type Started } from '@/shell/start'

// The home tab's code is fetched while the consent is asked and the services are built.
void ENTRY_PAGE.load().catch(() => undefined)

let started: Started | null = null
const platform = createWebPlatform({ onExit: () => started?.app.unmount() })

startApp({
  platform,
  host: createBrowserHost(),
  target: '#app',
  askPrivacyConsent,
  launchAdvertisement,
  // The privacy prompt shows its agreements in a frame running this app: a reading view only.
  agreementReader: isAgreementReader(),
})
  .then((result) => {
    started = result
  })
  .catch((error: unknown) => platform.log('start-up failed', String(error)))
