/**
 * The application object's events: launch once per process, show at start
 * and at every return to the foreground, hide when the app goes to the
 * background.
 */
import { getPlatform } from '../shell/device'
import { setStorage, StorageKey } from './store'
import { initPush } from './push'
import { pauseUnreadPoll, resumeUnreadPoll } from './unreadPoll'

export const CLIPBOARD_FIRST_CHECK_MS = 5000

/** Looks for a goods share command; its code is loaded with the first look, after start-up. */
function checkClipboardCommand(): void {
  import('./shareCommand').then(
    (module) => module.checkClipboardCommand(),
    () => {},
  )
}

export const appState = {
  /** True until the first show event has scheduled the delayed clipboard check. */
  isFirstLaunch: true,
}

/** The shell draws no tab bar of its own: the tab pages draw theirs. */
function hideShellTabBar(): void {}

/** Status-bar spacer height: 60 on iOS, 50 on Android and anywhere else. */
export function spacerHeight(): number {
  let height = 50
  try {
    const platform = getPlatform()
    if (platform === 'android') height = 50
    else if (platform === 'ios') height = 60
  } catch {
    // system information unreadable: keep 50
  }
  return height
}

/** Launch: once per process. */
export function onLaunch(): void {
  appState.isFirstLaunch = true
  initPush()
  hideShellTabBar()
}

/** Show: at start and at every return to the foreground. */
export function onShow(): void {
  if (appState.isFirstLaunch) {
    setTimeout(checkClipboardCommand, CLIPBOARD_FIRST_CHECK_MS)
    appState.isFirstLaunch = false
  } else {
    checkClipboardCommand()
    resumeUnreadPoll()
  }
  hideShellTabBar()
  setStorage(StorageKey.heightScroll, spacerHeight())
}

/** Hide: the unread poll rests until the next show. */
export function onHide(): void {
  pauseUnreadPoll()
}
