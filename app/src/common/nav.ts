import { objToUrl } from './format.ts'

export interface NavDeps {
  /** page path of the calling (top) screen */
  currentPath(): string
  userId(): number | null
  push(location: string): unknown
  switchTab(location: string): unknown
  back(n: number): unknown
  relaunch(): unknown
}

/**
 * "user/login" → "pages/user/login"; "/pages/chat/index" and "../buy/index" name screens under pages/;
 * a bare name ("item") is a screen in the calling screen's own directory.
 */
export function resolvePath(path: string, currentPath: string): string {
  const [rawPath, query] = String(path).split(/\?(.*)/s, 2)
  let p = rawPath.replace(/^(\.\.\/|\.\/|\/)+/, '')
  if (!rawPath.includes('/')) p = `${currentPath.slice(0, currentPath.lastIndexOf('/') + 1)}${p}`
  else if (!p.startsWith('pages/')) p = `pages/${p}`
  return query !== undefined ? `${p}?${query}` : p
}

const isNumeric = (key: unknown) => (typeof key === 'number' && Number.isFinite(key)) || (typeof key === 'string' && key.trim() !== '' && /^\d+$/.test(key.trim()))

export function createNav(deps: NavDeps) {
  function goLogin(): void {
    deps.push('pages/user/login')
  }

  /** Opens a screen on top; `true` or `needLogin` sends a signed-out user to sign in instead. */
  function go(path: string, params?: Record<string, unknown> | true | null, needLogin = false): void {
    if ((params === true || needLogin) && deps.userId() == null) return goLogin()
    let location = resolvePath(path, deps.currentPath())
    if (params && params !== true) {
      const query = objToUrl(params)
      if (query) location += (location.includes('?') ? '&' : '?') + query
    }
    deps.push(location)
  }

  return {
    go,
    goLogin,
    goHome: () => void deps.relaunch(),
    goTab: (path: string) => void deps.switchTab(resolvePath(path, deps.currentPath())),
    back: (n = 1) => void deps.back(n),
    goArticleList: (key: number | string) => go('article/list', isNumeric(key) ? { id: key } : { name: key }),
    goArticle: (key: number | string) => go('article/articleItem', isNumeric(key) ? { id: key } : { title: key }),
  }
}
