/**
 * The submit guard of form screens: `submitting` while a submission is under way (or has
 * succeeded and the screen is about to be left). A tap meanwhile does nothing, so two quick taps
 * send one request.
 */
import { ref, type Ref } from 'vue'

export type SubmitOutcome<T> =
  { status: 'done'; value: T } | { status: 'failed'; error: unknown } | { status: 'busy' }

export interface UseSubmitGuardOptions {
  /**
   * When the guard opens again: 'failure' (default) keeps it shut after a success, for screens
   * that are left once the request succeeded; 'always' lets the form be sent anew.
   */
  release?: 'failure' | 'always'
}

export interface UseSubmitGuardReturn {
  /** A submission is under way or has succeeded. */
  submitting: Ref<boolean>
  /** Runs `task` unless a submission is under way; resolves with what happened, never rejects. */
  submit<T>(task: () => Promise<T>): Promise<SubmitOutcome<T>>
  /** Opens the guard again by hand. */
  release(): void
}

export function useSubmitGuard(options: UseSubmitGuardOptions = {}): UseSubmitGuardReturn {
  const submitting = ref(false)
  const releaseAlways = options.release === 'always'

  async function submit<T>(task: () => Promise<T>): Promise<SubmitOutcome<T>> {
    if (submitting.value) return { status: 'busy' }
    submitting.value = true
    try {
      const value = await task()
      if (releaseAlways) submitting.value = false
      return { status: 'done', value }
    } catch (error) {
      submitting.value = false
      return { status: 'failed', error }
    }
  }

  return { submitting, submit, release: () => (submitting.value = false) }
}
