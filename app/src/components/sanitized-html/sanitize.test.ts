import { describe, expect, it, vi } from 'vitest'
import { sanitizeHtml } from './sanitize'

// A browser where DOMPurify cannot work: it would hand the HTML back as it came.
vi.mock('dompurify', () => ({ default: () => ({ isSupported: false, addHook: () => {}, sanitize: (html: string) => html }) }))

// What DOMPurify removes is checked in a real browser (the journeys): the test DOM does not parse as browsers do.
describe('sanitising HTML from the services', () => {
  it('shows the HTML as plain text where DOMPurify cannot work', () => {
    expect(sanitizeHtml('<img src=x onerror="steal()">')).toBe('&lt;img src=x onerror=&quot;steal()&quot;&gt;')
  })
})
