// System notifications of the web edition, on the Notifications API. A phone browser that
// only shows notifications through a service worker (Chrome on Android) refuses the plain
// constructor; the app then simply shows none, as where the user said no.
import type { NotificationPermissionState, SystemNotification } from '../types'

type NotificationClass = {
  readonly permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  new (title: string, options?: { body?: string; tag?: string; icon?: string }): { onclick: ((event: Event) => void) | null; close(): void }
}

function api(): NotificationClass | undefined {
  return (globalThis as { Notification?: NotificationClass }).Notification
}

export function createWebNotifications(log: (...parts: unknown[]) => void) {
  return {
    notificationPermission(): NotificationPermissionState {
      return api()?.permission ?? 'unsupported'
    },
    async requestNotificationPermission(): Promise<NotificationPermissionState> {
      const Notice = api()
      if (!Notice) return 'unsupported'
      if (Notice.permission !== 'default') return Notice.permission
      try {
        return await Notice.requestPermission()
      } catch {
        return Notice.permission
      }
    },
    showNotification(notification: SystemNotification, onTap: () => void): void {
      const Notice = api()
      if (!Notice || Notice.permission !== 'granted') return
      try {
        const shown = new Notice(notification.title, { body: notification.body, tag: notification.tag })
        shown.onclick = (event) => {
          event.preventDefault()
          window.focus()
          shown.close()
          onTap()
        }
      } catch (error) {
        log('notification not shown', error instanceof Error ? error.message : String(error))
      }
    },
  }
}
