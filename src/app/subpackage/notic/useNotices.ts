import { reactive, ref } from 'vue'
import type { NoticeItem } from '@protocol/records'
import { api } from '../../utils/api'
import { formatDate } from '../../utils/handerTiler'

/** Publication time of a notice, in local time. */
export function noticeTime(notice: NoticeItem): string {
  return formatDate(Number(notice.add_time) * 1000, 'yyyy-MM-dd hh:mm:ss')
}

/** The announcements, ten a page; every end of the list asks for the next page. */
export function useNotices() {
  const queryParams = reactive({ page: 1, limit: 10 })
  const list = ref<NoticeItem[]>([])

  function getlist(): void {
    api.notice_list({ ...queryParams }).then(
      (reply) => {
        const res = reply.data?.res
        if (Array.isArray(res)) list.value.push(...res)
      },
      () => {},
    )
  }

  function load(): void {
    queryParams.page = 1
    getlist()
  }

  function reachBottom(): void {
    queryParams.page += 1
    getlist()
  }

  return { queryParams, list, load, getlist, reachBottom }
}
