/*
 * Tests a static HTML page without a browser: the file is read as text, its markup is put into the
 * test document, and its inline script is run against a chosen query. The message element then
 * holds the result.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const html = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/static/html/baiduIdentify.html'),
  'utf8',
)
/**
 * The offsets 6 and 8 are the lengths of the two opening tags. Both tags must stay free of
 * attributes, and the first script tag must be the page's own inline one.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script>'))
const script = html.slice(html.indexOf('<script>') + 8, html.indexOf('</script>'))

/** Opens the static result page at the given query and answers the message it shows. */
function messageAt(query: string): string {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://localhost/static/html/baiduIdentify.html${query}`)
  // The markup goes in before the script runs, so the script can find the message element. Script
  // text set through innerHTML would not execute, hence the separate call.
  document.body.innerHTML = body
  new Function(script)()
  return document.getElementById('message')!.textContent ?? ''
}

describe('face identification result page', () => {
  it.each([
    ['success on a website', '?result=success&deviceType=pc', '认证成功！\n请点击网站的【完成认证】'],
    ['success on android', '?result=success&deviceType=android', '认证成功！\n请返回APP点击【完成认证】'],
    ['success on iphone', '?deviceType=iphone&result=success', '认证成功！\n请返回APP点击【完成认证】'],
    ['success on another device', '?result=success&deviceType=ipad', '认证成功！'],
    ['success without a device', '?result=success', '认证成功！'],
    ['percent-encoded values', '?result=%73uccess&deviceType=%70c', '认证成功！\n请点击网站的【完成认证】'],
    ['failure on android', '?result=fail&deviceType=android', '认证失败'],
    ['no query at all', '', '认证失败'],
  ])('%s', (_label, query, message) => {
    expect(messageAt(query)).toBe(message)
  })

  it('keeps the line break visible', () => {
    expect(html).toMatch(/#message\s*{[^}]*white-space:\s*pre-line/)
  })
})
