/** A number asks for an article by id, anything else by its title. */
export function articleRequest(key: number | string): { id: number } | { title: string } {
  const text = String(key ?? '').trim()
  return /^\d+$/.test(text) ? { id: Number(text) } : { title: String(key ?? '') }
}

export const MISSING_ARTICLE_TITLE = '文章不存在'

/** What the popup says when the site has no such article yet. */
export const missingArticleText = (key: number | string) => `请管理员在后台文章模块增加一篇标题为“${key}”的文章`
