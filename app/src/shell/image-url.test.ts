/*
 * Runs a table of base address, picture path and expected address through `joinImageUrl`: doubled,
 * missing and surplus slashes, a complete address that ignores the base, and empty or null paths,
 * which both give an empty string.
 */
import { describe, expect, it } from 'vitest'
import { joinImageUrl } from './image-url'

describe('picture addresses', () => {
  it.each([
    ['https://svc.test', '/uploads/a.png', 'https://svc.test/uploads/a.png'],
    ['https://svc.test/', '/uploads/a.png', 'https://svc.test/uploads/a.png'],
    ['https://svc.test', 'uploads/a.png', 'https://svc.test/uploads/a.png'],
    ['https://svc.test//', '/uploads/a.png', 'https://svc.test/uploads/a.png'],
    ['https://svc.test', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['https://svc.test', '', ''],
    ['https://svc.test', null, ''],
  ])('%s with %s shows %s', (base, picture, address) => {
    expect(joinImageUrl(base, picture)).toBe(address)
  })
})
