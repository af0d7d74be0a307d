/**
 * Uploads kept in an S3-compatible bucket (AWS S3, 阿里云 OSS, 腾讯云 COS, MinIO). Public files
 * are under "public/", which the bucket's policy (or a CDN in front) lets anyone read; private
 * ones under "private/", which only this server's keys read. A file made private moves across.
 */
import { createReadStream } from 'node:fs'
import { stat, unlink } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { Storage, StoredEntry, Visibility } from './storage'

export interface S3Settings {
  /** The service's address, "https://oss-cn-hangzhou.aliyuncs.com"; unset, AWS's own for the region. */
  endpoint?: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Where the bucket's files are fetched by the public (a CDN's address); unset, the bucket's own. */
  publicUrl?: string
}

const PREFIX: Record<Visibility, string> = { public: 'public/', private: 'private/' }

// the names are random and never change their bytes
const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable'

/** What the SDK says of a key that is not there. */
const notThere = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404
}

// the SDK is loaded with the first use of a bucket: a server on the uploads folder never loads it
const sdk = () => import('@aws-sdk/client-s3')

export async function s3Client(settings: S3Settings): Promise<S3Client> {
  const { S3Client } = await sdk()
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // the bucket in the path: OSS, COS and MinIO behind a plain host name take it as AWS does
    forcePathStyle: true,
    // checksums only where an operation demands them: with the defaults a streamed body is sent
    // in aws-chunked framing, which not every S3-compatible service takes apart
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

export function s3Storage(settings: S3Settings): Storage {
  const { bucket } = settings
  let connecting: Promise<{ client: S3Client; commands: Awaited<ReturnType<typeof sdk>> }> | undefined
  /** The client and the commands, made once. */
  const connected = () => (connecting ??= Promise.all([s3Client(settings), sdk()]).then(([client, commands]) => ({ client, commands })))
  const publicBase = (settings.publicUrl ?? `${(settings.endpoint ?? `https://s3.${settings.region}.amazonaws.com`).replace(/\/+$/, '')}/${bucket}`).replace(/\/+$/, '')
  const key = (name: string, visibility: Visibility = 'public') => PREFIX[visibility] + name

  const put = async (name: string, body: Readable | Buffer | string, size: number, mime: string, visibility: Visibility = 'public') => {
    const { client, commands: { PutObjectCommand } } = await connected()
    await client.send(new PutObjectCommand({
      Bucket: bucket,
      Key: key(name, visibility),
      Body: body,
      ContentLength: size,
      ContentType: mime,
      ...(visibility === 'public' ? { CacheControl: CACHE_FOR_GOOD } : { CacheControl: 'private, no-store' }),
    }))
  }

  /** The first of the visibilities under which `name` is stored, with `found`'s answer. */
  async function first<T>(name: string, found: (key: string) => Promise<T>): Promise<T | null> {
    for (const visibility of ['public', 'private'] as const) {
      try {
        return await found(key(name, visibility))
      } catch (error) {
        if (!notThere(error)) throw error
      }
    }
    return null
  }

  return {
    async putFile(name, path, { mime, visibility }) {
      const { size } = await stat(path)
      await put(name, createReadStream(path), size, mime, visibility)
      await unlink(path).catch(() => {})
    },
    async put(name, content, { mime, visibility }) {
      await put(name, content, Buffer.byteLength(content), mime, visibility)
    },
    get: async (name) => {
      const { client, commands: { GetObjectCommand } } = await connected()
      return first(name, async (Key) => {
        const reply = await client.send(new GetObjectCommand({ Bucket: bucket, Key }))
        return { body: reply.Body as Readable, size: reply.ContentLength ?? 0 }
      })
    },
    async remove(names) {
      if (names.length === 0) return
      const { client, commands: { DeleteObjectsCommand } } = await connected()
      // a batch holds at most 1000 keys: a name may be under either prefix
      for (let start = 0; start < names.length; start += 500) {
        const batch = names.slice(start, start + 500).flatMap((name) => [key(name, 'public'), key(name, 'private')])
        await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }))
      }
    },
    async exists(name) {
      const { client, commands: { HeadObjectCommand } } = await connected()
      return (await first(name, (Key) => client.send(new HeadObjectCommand({ Bucket: bucket, Key })).then(() => true))) === true
    },
    async hide(name) {
      const { client, commands: { CopyObjectCommand, DeleteObjectsCommand } } = await connected()
      try {
        await client.send(new CopyObjectCommand({
          Bucket: bucket,
          Key: key(name, 'private'),
          CopySource: `${bucket}/${key(name, 'public')}`,
          MetadataDirective: 'COPY',
        }))
      } catch (error) {
        // made private before: nothing is left under the public prefix
        if (notThere(error)) return
        throw error
      }
      await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: [{ Key: key(name, 'public') }], Quiet: true } }))
    },
    async *list(): AsyncIterable<StoredEntry> {
      const { client, commands: { ListObjectsV2Command } } = await connected()
      for (const visibility of ['public', 'private'] as const) {
        let token: string | undefined
        do {
          const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: PREFIX[visibility], ContinuationToken: token }))
          for (const object of page.Contents ?? []) {
            if (object.Key) yield { name: object.Key.slice(PREFIX[visibility].length), modifiedMs: object.LastModified?.getTime() ?? Date.now() }
          }
          token = page.IsTruncated ? page.NextContinuationToken : undefined
        } while (token)
      }
    },
    publicUrl: (name) => `${publicBase}/${key(name)}`,
  }
}
