const pad = (n: number) => String(n).padStart(2, '0')

/** A time in unix seconds as the app shows it, "2026-03-18 10:30", in the service's local time like the summaries' days. */
export function displayTime(seconds: number): string {
  const date = new Date(seconds * 1000)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}
