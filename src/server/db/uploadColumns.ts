/**
 * Every column that holds an upload. The clean-up of uploads that nothing
 * refers to reads only this list: a table that stores a picture, a video or
 * rich text with pictures adds its column here, or the clean-up removes those
 * files once their grace period is over.
 *
 * A column may hold an upload in any form (a path "/uploads/NAME", a full
 * URL, a JSON list, rich text): every "/uploads/NAME" found in it counts.
 */
export interface UploadColumn {
  table: string
  column: string
  /** How the column holds its uploads. */
  holds: 'path' | 'list' | 'videos' | 'html' | 'text'
}

export const UPLOAD_COLUMNS: readonly UploadColumn[] = [
  { table: 'members', column: 'avatar', holds: 'path' },
  { table: 'members', column: 'bg_cover', holds: 'path' },
  { table: 'specs', column: 'photo', holds: 'list' },
  { table: 'specs', column: 'video', holds: 'videos' },
  { table: 'evaluations', column: 'ping_photo', holds: 'list' },
  // the listing's pictures as they were when it was bought, kept after the listing is gone
  { table: 'orders', column: 'photo', holds: 'list' },
  // the pictures of both parties' statements in an arbitration
  { table: 'arbitrations', column: 'photo', holds: 'list' },
  { table: 'arbitrations', column: 'mai_photo', holds: 'list' },
  { table: 'posts', column: 'photo', holds: 'list' },
  { table: 'reports', column: 'images', holds: 'list' },
  // pictures and videos of chat messages, sent as their URLs
  { table: 'messages', column: 'content', holds: 'text' },
  { table: 'banners', column: 'photo', holds: 'path' },
  // the identity and bank card pictures of an account certification (private uploads)
  { table: 'certifications', column: 'zheng_photo', holds: 'path' },
  { table: 'certifications', column: 'fan_photo', holds: 'path' },
  { table: 'certifications', column: 'ka_photo', holds: 'path' },
  // the identity pictures of a real-name application and the proof pictures of a shop application (private uploads)
  { table: 'real_name_applications', column: 'zheng_photo', holds: 'path' },
  { table: 'real_name_applications', column: 'fan_photo', holds: 'path' },
  { table: 'shop_applications', column: 'shop_photo', holds: 'list' },
  { table: 'feedback', column: 'photo', holds: 'list' },
  // the pictures and the rich texts of `version`
  { table: 'app_texts', column: 'value', holds: 'html' },
  { table: 'notices', column: 'content', holds: 'html' },
  { table: 'system_notices', column: 'content', holds: 'html' },
]
