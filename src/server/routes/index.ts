/**
 * Every route module of the server, registered in this order by `app.ts`.
 * A new domain adds its line here.
 */
import { accountCalls } from './account'
import { addressCalls } from './addresses'
import { bankCardCalls } from '../wallet/bankCardCalls'
import { applicationCalls } from './applications'
import type { RouteModule } from './calls'
import { certificationCalls } from '../wallet/certificationCalls'
import { chatCalls } from './chat'
import { commentCalls } from './comments'
import { contentCalls } from './content'
import { facePages } from './facePage'
import { forumCalls } from './forum'
import { goodsCalls } from './goods'
import { memberCalls, memberRoutes } from './members'
import { orderCalls } from '../orders/calls'
import { payPages } from './payPage'
import { profileCalls } from './profiles'
import { pushRoutes } from './push'
import { refundCalls } from '../orders/refundCalls'
import { reportCalls } from './reports'
import { settingsCalls, settingsRoutes } from './settings'
import { shopCalls } from './shops'
import { unreadCalls } from './unread'
import { uploadCalls, uploadFiles } from './uploads'
import { walletCalls } from '../wallet/calls'

export const routeModules: readonly RouteModule[] = [
  { calls: memberCalls, routes: memberRoutes },
  { calls: accountCalls },
  { calls: goodsCalls },
  { calls: shopCalls },
  { calls: commentCalls },
  { calls: forumCalls },
  { calls: profileCalls },
  { calls: reportCalls },
  { calls: chatCalls },
  { routes: pushRoutes },
  { calls: contentCalls },
  { calls: unreadCalls },
  { calls: uploadCalls, routes: uploadFiles },
  { calls: orderCalls },
  { calls: refundCalls },
  { calls: addressCalls },
  { calls: certificationCalls },
  { calls: bankCardCalls },
  { calls: settingsCalls, routes: settingsRoutes },
  // the face verification page parses its form in a plugin of its own, as the payment pages do
  { calls: applicationCalls, routes: async (app) => void (await app.register(facePages)) },
  // its own plugin, so that its form-encoded bodies are parsed there and nowhere else
  { calls: walletCalls, routes: async (app) => void (await app.register(payPages)) },
]
