import { ref, type Ref } from 'vue'
import { Refused } from './request'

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
    try {
      return await call(...args)
    } catch (error) {
      // refused or unreachable (the request layer has said why), or thrown before anything was sent
      if (error instanceof Refused) refusal.value = error.msg
      return undefined
    } finally {
      pending.value = false
    }
  }

  return { run, pending, refusal }
}
