/**
 * How long the texts operators type may be. The inputs' schemas refuse longer ones and the
 * console's fields stop at them; it imports nothing, so the console loads it at run time.
 */
export const consoleTextLimits = Object.freeze({
  /** Why a post was rejected or taken down, as its author reads it. */
  decisionReason: 200,
  feedbackReply: 2000,
  /** The note a repair's partner reads. */
  repairNote: 200,
  password: 128,
})
