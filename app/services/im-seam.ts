// Where logout and account removal close the chat connection. The IM client (one per app,
// created at start-up) is not wired in yet, so there is nothing to close and this does
// nothing; the settings page already calls it at the moment the connection must go, so that
// wiring the client in later means filling in this one function and touching no page.
export function disconnectIm(): void {}
