/** Calendar days as users see them: China time (UTC+8, no daylight saving). */
const OFFSET = 8 * 3600

/** "YYYY-MM-DD" of the day that the unix time `seconds` falls on. */
export function dayOf(seconds: number): string {
  return new Date((seconds + OFFSET) * 1000).toISOString().slice(0, 10)
}

/** Unix time of the start (00:00) of the day that `seconds` falls on. */
export function startOfDay(seconds: number): number {
  return Math.floor((seconds + OFFSET) / 86400) * 86400 - OFFSET
}

/** "YYYY-MM-DD HH:mm:ss" in China time, the form the screens show as sent. */
export function formatTime(seconds: number): string {
  return new Date((seconds + OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
