/**
 * The submit guard of form screens (`isSaveFalg`): 1 = a submission may start, 0 = one is under
 * way (or has succeeded and the screen is about to be left). A tap while it is 0 does nothing,
 * so two quick taps send one request.
 */
import { ref, type Ref } from 'vue'

export type SubmitOutcome<T> = { status: 'done'; value: T } | { status: 'failed'; error: unknown } | { status: 'busy' }

export interface UseSubmitGuardOptions {
  /**
   * When the guard opens again: 'failure' (default) keeps it shut after a success, for screens
   * that are left once the request succeeded; 'always' lets the form be sent anew.
   */
  release?: 'failure' | 'always'
}

export interface UseSubmitGuardReturn {
  /** 1 = a submission may start; 0 = one is under way or has succeeded. */
  isSaveFalg: Ref<0 | 1>
  /** Runs `task` unless a submission is under way; resolves with what happened, never rejects. */
  submit<T>(task: () => Promise<T>): Promise<SubmitOutcome<T>>
  /** Opens the guard again by hand. */
  release(): void
}

export function useSubmitGuard(options: UseSubmitGuardOptions = {}): UseSubmitGuardReturn {
  const isSaveFalg = ref<0 | 1>(1)
  const releaseAlways = options.release === 'always'

  async function submit<T>(task: () => Promise<T>): Promise<SubmitOutcome<T>> {
    if (isSaveFalg.value === 0) return { status: 'busy' }
    isSaveFalg.value = 0
    try {
      const value = await task()
      if (releaseAlways) isSaveFalg.value = 1
      return { status: 'done', value }
    } catch (error) {
      isSaveFalg.value = 1
      return { status: 'failed', error }
    }
  }

  return { isSaveFalg, submit, release: () => (isSaveFalg.value = 1) }
}
