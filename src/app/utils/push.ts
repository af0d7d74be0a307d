/**
 * Push notifications: permission check, client id and the message
 * subscription. The browser build has no push service wired up yet, so start-up
 * does nothing here; `App` already calls it at launch.
 */

/** Starts push notifications at launch. */
export function initPush(): void {
  // no push service in this build yet
}
