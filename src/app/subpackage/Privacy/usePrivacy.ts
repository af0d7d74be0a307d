import { ref } from 'vue'
import type { PageQuery } from '../../shell/navigation'
import { setPageTitle } from '../../shell/navigation'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'

/**
 * The user agreement (`type` 1) or the privacy policy (any other `type`),
 * from `version`. Until the reply the page keeps its registry title and
 * stays empty; a reply after the page was closed changes nothing.
 */
export function usePrivacy() {
  const html = ref('')
  let closed = false

  const texts = useCall(api.version)

  async function load(query: PageQuery): Promise<void> {
    const agreement = query.type === '1'
    const reply = await texts.run()
    if (!reply || closed) return
    setPageTitle(agreement ? '用户协议' : '隐私政策')
    html.value = (agreement ? reply.data?.member_content : reply.data?.privacy_content) ?? ''
  }

  function unload(): void {
    closed = true
  }

  return { html, load, unload }
}
