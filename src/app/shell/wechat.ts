/**
 * The WeChat app as the phone's share services reach it: launching a WeChat
 * mini program. A browser has no such service; a native shell supplies one.
 */

export interface MiniProgramLaunch {
  /** The mini program's account id. */
  id: string
  /** The page of the mini program to open. */
  path: string
  /** 0 the released version. */
  type: number
}

export interface WeixinService {
  /** Resolves when WeChat has opened the mini program; rejects when it could not. */
  launchMiniProgram: (launch: MiniProgramLaunch) => Promise<void>
}

/** The share service whose id is "weixin", or null when the phone offers none (always in a browser). */
export function weixinService(): WeixinService | null {
  return null
}
