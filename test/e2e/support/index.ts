// The browser-test kit: the real server, a phone-sized Chromium, and what a user does with them.
export * from './server'
export * from './browser'
export * from './app'
export * from './world'
export * from './axe'
