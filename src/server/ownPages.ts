/**
 * What the server's own HTML pages share (the payment pages, the stand-in
 * face verification page): sending one, and taking the forms they post.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Sends a page of our own that is never cached. */
export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html)
}

/** Parses form-encoded bodies in `app`'s scope (a plugin of its own, so nowhere else). */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
  })
}
