/**
 * Every route module of the server, registered in this order by `app.ts`.
 * A new domain adds its line here.
 */
import { accountCalls } from './account'
import type { RouteModule } from './calls'
import { chatCalls } from './chat'
import { commentCalls } from './comments'
import { contentCalls } from './content'
import { goodsCalls } from './goods'
import { memberCalls, memberRoutes } from './members'
import { shopCalls } from './shops'
import { unreadCalls } from './unread'
import { uploadCalls, uploadFiles } from './uploads'

export const routeModules: readonly RouteModule[] = [
  { calls: memberCalls, routes: memberRoutes },
  { calls: accountCalls },
  { calls: goodsCalls },
  { calls: shopCalls },
  { calls: commentCalls },
  { calls: chatCalls },
  { calls: contentCalls },
  { calls: unreadCalls },
  { calls: uploadCalls, routes: uploadFiles },
]
