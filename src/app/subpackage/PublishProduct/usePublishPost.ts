import { computed, ref } from 'vue'
import type { ForumPost, Id } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { previewImage, uploadImg } from '../../utils/handerTiler'
import { navigateBack, readItem, setPageTitle, type PageQuery } from '../../shell/navigation'
import { openActionSheet, toast } from '../../shell/ui'

export const CONTENT_MAX = 500
export const AFTER_SEND_DELAY_MS = 500

/** The form: a new post's four fields, or an edited post's whole record. */
export interface PostForm {
  id: Id | ''
  title: string
  content: string
  photo: string[]
  [field: string]: unknown
}

const newPost = (): PostForm => ({ id: '', title: '', content: '', photo: [] })

/** The post passed for editing, or null when the route carries none that can be read. */
function editedPost(query: PageQuery): ForumPost | null {
  const post = readItem<ForumPost>(query)
  if (!post || typeof post !== 'object' || post.id === undefined || post.id === null || String(post.id) === '') return null
  return post
}

/**
 * The post form: a new square post, or one of the member's posts to change.
 * Both are sent with `add_city_forum`; the post's `id` tells them apart. Only
 * a new post asks for the agreement.
 */
export function usePublishPost() {
  const formData = ref<PostForm>(newPost())
  const title = ref('动态发布')
  const agreed = ref(true)
  const save = useCall(api.add_city_forum)

  const isNew = computed(() => formData.value.id === '')

  function load(query: PageQuery): void {
    const post = editedPost(query)
    if (!post) return
    title.value = '修改动态'
    setPageTitle(title.value)
    formData.value = {
      ...post,
      title: post.title ?? '',
      content: post.content ?? '',
      photo: Array.isArray(post.photo) ? [...post.photo] : [],
    }
  }

  // Uploads are not behind a pending call: taps may overlap on purpose (each result is added on
  // arrival within the limit), and a closed picker never settles, which would lock the button.
  /** One picture a tap; a closed picker or a failed upload adds nothing. */
  async function addPicture(): Promise<void> {
    let url: string
    try {
      url = await uploadImg()
    } catch {
      return
    }
    formData.value.photo.push(url)
  }

  async function openPicture(url: string): Promise<void> {
    const at = await openActionSheet(['预览', '删除'])
    if (at === 0) previewImage([url])
    if (at === 1) {
      const photo = formData.value.photo
      const index = photo.indexOf(url)
      if (index >= 0) photo.splice(index, 1)
    }
  }

  async function submit(): Promise<void> {
    if (isNew.value && !agreed.value) {
      toast('请阅读同意发布须知')
      return
    }
    const reply = await save.run({ ...formData.value, photo: [...formData.value.photo] })
    if (!reply) return
    toast(reply.msg)
    setTimeout(() => navigateBack(), AFTER_SEND_DELAY_MS)
  }

  return { formData, title, agreed, isNew, pending: save.pending, load, addPicture, openPicture, submit }
}
