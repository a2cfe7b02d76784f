/*
 * Checks which addresses may be handed to the system, judged by scheme alone.
 */
import { describe, expect, it } from 'vitest'
import { isOpenableUrl } from './externalUrl.ts'

describe('addresses opened with the system', () => {
  // "  JavaScript:alert(1)" is trimmed and lower-cased to the scheme "javascript" before the
  // lookup; a relative or empty address has no scheme and is refused.
  it.each([
    ['a web address', 'https://live.example/room/1', true],
    ['a plain http download', 'http://localhost:8080/download/app.apk', true],
    ['a WeCom link', 'wxwork://message?uin=1', true],
    ['script in our own origin', 'javascript:alert(1)', false],
    ['script with spaces and capitals', '  JavaScript:alert(1)', false],
    ['an inline document', 'data:text/html,<script>1</script>', false],
    ['a local file', 'file:///etc/passwd', false],
    ['a relative address', '/pages/index/index', false],
    ['nothing', '', false],
  ])('%s', (_label, url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable)
  })
})
