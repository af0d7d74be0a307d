import type { NoticeItem } from '@protocol/records'
import { api } from '../../utils/api'
import { formatDate } from '../../utils/handerTiler'
import { usePagedList } from '../../utils/usePagedList'

/** Publication time of a notice, in local time. */
export function noticeTime(notice: NoticeItem): string {
  return formatDate(Number(notice.add_time) * 1000, 'yyyy-MM-dd hh:mm:ss')
}

/** The announcements, ten a page; every end of the list asks for the next page. */
export function useNotices() {
  const notices = usePagedList((paging) => api.notice_list(paging))

  return {
    list: notices.items,
    firstLoading: notices.firstLoading,
    listError: notices.error,
    retry: notices.retry,
    load: () => void notices.restart(),
    reachBottom: () => void notices.loadMore(),
  }
}
