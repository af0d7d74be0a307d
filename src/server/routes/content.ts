/** Banners, notices and the app-wide pictures and texts. */
import type { BannerItem, NoticeItem, VersionInfo } from '../../protocol/records'
import type { CallHandlers } from './calls'
import { absoluteHtml, fullUrl } from '../views'

/**
 * Guest calls that read stored content and hand it out with picture paths and HTML texts put
 * through the origin of the request. Each handler awaits one query of services.content and builds
 * its reply field by field, so a new stored field reaches clients only once it is named here.
 */
export const contentCalls: CallHandlers = {
  version: {
    auth: 'guest',
    async handle({ services, origin }): Promise<VersionInfo> {
      const texts = await services.content.appTexts()
      // pay_content goes out as it is stored; the other fields depend on the origin.
      return {
        photo: fullUrl(origin, texts.photo),
        kefu_qrcode: fullUrl(origin, texts.kefu_qrcode),
        member_content: absoluteHtml(origin, texts.member_content),
        privacy_content: absoluteHtml(origin, texts.privacy_content),
        trade: absoluteHtml(origin, texts.trade),
        pay_content: texts.pay_content,
      }
    },
  },

  getbanner_list: {
    auth: 'guest',
    // A banner without a member gets an empty text as member_id, so clients never see null there.
    handle: async ({ body, services, origin }): Promise<BannerItem[]> =>
      (await services.content.banners(body.type)).map((banner) => ({
        id: banner.id,
        photo: fullUrl(origin, banner.photo),
        member_id: banner.member_id ?? '',
      })),
  },

  notice_list: {
    auth: 'guest',
    // Pages count from 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 notices, page 1 skips
    // none.
    handle: async ({ body, services, origin }): Promise<{ res: NoticeItem[] }> => ({
      res: (await services.content.notices(body.limit, (body.page - 1) * body.limit)).map((notice) => ({
        id: notice.id,
        title: notice.title,
        content: absoluteHtml(origin, notice.content),
        add_time: notice.add_time,
      })),
    }),
  },
}
