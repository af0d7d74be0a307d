import { ref, type Ref } from 'vue'
import { callEnded, refusalOf } from './request'

export interface Call<A extends unknown[], R> {
  /**
   * Sends the call. Resolves to the accepted reply, or to `undefined` when the
   * call was refused (the request layer has shown its `msg`), could not reach
   * the server (the request layer has shown the network toast), or was not sent
   * because the previous one is still pending. Never rejects.
   */
  run: (...args: A) => Promise<R | undefined>
  /** True from the moment `run` sends until the call has ended. */
  pending: Readonly<Ref<boolean>>
  /** The `msg` the server refused the last run with (already shown); empty after any other end. */
  refusal: Readonly<Ref<string>>
}

/**
 * One named call behind a button: a page writes
 * `const reply = await save.run(fields); if (!reply) return` and reads on top to
 * bottom, and binds `pending` to the button's loading state. A second tap while
 * the call is pending sends nothing.
 */
export function useCall<A extends unknown[], R>(call: (...args: A) => Promise<R>): Call<A, R> {
  const pending = ref(false)
  const refusal = ref('')

  async function run(...args: A): Promise<R | undefined> {
    if (pending.value) return undefined
    pending.value = true
    refusal.value = ''
    let reply: R | undefined
    try {
      const sent = call(...args)
      // a refused call never settles; `callEnded` says when it is over either way
      const answered = sent.then(
        (value) => {
          reply = value
        },
        () => {},
      )
      await Promise.race([answered, callEnded(sent)])
      refusal.value = reply === undefined ? (refusalOf(sent) ?? '') : ''
    } catch {
      // the call threw before it was sent: nothing went out
    } finally {
      pending.value = false
    }
    return reply
  }

  return { run, pending, refusal }
}
