/**
 * Runtime permissions and the app's page in the system settings, as a native
 * shell supplies them. A browser has neither: its pickers ask by themselves,
 * so `nativePermissions()` is null there and callers go straight on.
 */

/** What the system says of one permission. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined'

/** The system's answer to one request for several permissions. */
export interface PermissionAnswer {
  granted: string[]
  /** Refused for now: asking again may succeed. */
  denied: string[]
  /** Refused for good: only the system settings can grant them. */
  deniedAlways: string[]
}

export interface NativePermissions {
  /** The system's version text, such as "14" or "13.1". */
  osVersion(): string
  check(permission: string): Promise<PermissionStatus>
  /** Opens the system's request for the permissions, in this order. */
  request(permissions: string[]): Promise<PermissionAnswer>
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>
}

let native: NativePermissions | null = null

/** The native permission interface, or null where there is none (a browser). */
export function nativePermissions(): NativePermissions | null {
  return native
}

/** A native shell hands in its permission interface at start; tests too. */
export function provideNativePermissions(implementation: NativePermissions | null): void {
  native = implementation
}
