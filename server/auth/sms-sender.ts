// How an SMS code reaches the phone. The embedded set-up has no SMS gateway, so its sender
// writes each code to the server log, the one place a code is ever written; a deployment with
// a gateway supplies its own sender through buildApp's options.
import type { SmsSceneValue } from '../../protocol/account'

export interface SmsSender {
  send(mobile: string, code: string, scene: SmsSceneValue): Promise<void>
}

export interface LineLogger {
  info(message: string): void
}

export function logSmsSender(log: LineLogger): SmsSender {
  return {
    async send(mobile, code) {
      log.info(`SMS code for ${mobile}: ${code}`)
    },
  }
}
