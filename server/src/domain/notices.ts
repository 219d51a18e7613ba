/**
 * The app receives all notices joined with "," and splits them there, so a notice may not hold an ASCII comma:
 * it becomes the full-width comma that Chinese text uses anyway. Line breaks would break the notice bar's line.
 */
export function noticeText(content: string): string {
  return content.replace(/,\s*/g, '，').replace(/\s*[\r\n]\s*/g, ' ').trim()
}
