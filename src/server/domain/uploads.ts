/**
 * Which upload URLs a member may store: the one ownership check of every form
 * that takes pictures or videos (listings, posts, chat messages, statements,
 * avatars, identity and bank card pictures, proofs of a shop).
 *
 * A URL names an upload by its path "/uploads/NAME", on whatever host the
 * client was given; what is stored is that path, never the URL, so nothing
 * stored is ever fetched from elsewhere.
 */
import type { UploadRow, UploadsRepo } from '../db/uploads'
import { refuse } from '../reply'

/** Where the stored uploads are served, and the start of every stored upload path. */
export const UPLOAD_PREFIX = '/uploads/'

/** The upload's name in the uploads folder of a path that `ownUploads` gave. */
export const uploadName = (path: string): string => path.slice(UPLOAD_PREFIX.length)

const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]*)$/

/** "/uploads/NAME" of a path or an http(s) URL on any host, else null. */
function uploadPath(url: string): string | null {
  let path = url
  if (!url.startsWith('/')) {
    try {
      const parsed = new URL(url)
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
      path = parsed.pathname
    } catch {
      return null
    }
  }
  return UPLOAD_PATH.test(path) ? path : null
}

export interface OwnUploadRules {
  /** The kinds of upload the field takes. */
  kinds: readonly UploadRow['kind'][]
  /** The refusal of anything else: another member's upload, one of another kind, a URL that names none. */
  refusal: string
  /** The refusal of an empty URL, where the field must be filled; without it an empty URL is refused as any other. */
  missing?: string
  /** The size limit: an upload of `maxBytes` or more is refused with `tooBig`. */
  size?: { maxBytes: number; tooBig: string }
  /** What the record holds already (an edit sends its pictures back): kept as it is, whoever's upload it is. */
  kept?: ReadonlySet<string>
}

/**
 * The paths to store for `urls`, in their order: each the member's own upload
 * of one of the kinds allowed, under the size limit, or a value the record
 * holds already. The first URL that is none of these refuses the whole list,
 * so a form is stored whole or not at all. A value that is not a string (a
 * chat message's list is parsed from its text) is refused the same way.
 * Without `kept`, every path is an upload's ("/uploads/NAME").
 */
export async function ownUploads(
  uploads: Pick<UploadsRepo, 'byName'>,
  memberId: number,
  urls: readonly unknown[],
  rules: OwnUploadRules,
): Promise<string[]> {
  const paths: string[] = []
  for (const url of urls) paths.push(await ownUpload(uploads, memberId, url, rules))
  return paths
}

async function ownUpload(uploads: Pick<UploadsRepo, 'byName'>, memberId: number, url: unknown, rules: OwnUploadRules): Promise<string> {
  if (typeof url !== 'string') throw refuse(rules.refusal)
  if (url === '' && rules.missing !== undefined) throw refuse(rules.missing)
  const path = uploadPath(url)
  if (path) {
    const upload = await uploads.byName(uploadName(path))
    if (upload && upload.member_id === memberId && rules.kinds.includes(upload.kind)) {
      if (rules.size && upload.size >= rules.size.maxBytes) throw refuse(rules.size.tooBig)
      return path
    }
    if (rules.kept?.has(path)) return path
  }
  if (rules.kept?.has(url)) return url
  throw refuse(rules.refusal)
}
