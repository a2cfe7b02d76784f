import { missingArticleText } from '@/components/articlePopup/article'

export { MISSING_ARTICLE_TITLE } from '@/components/articlePopup/article'

// The editor stores markup with its special characters as entities; each is replaced everywhere before the next,
// so "&amp;lt;" becomes the text "&lt;" and stays so.
const ENTITIES: Array<[string, string]> = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&apos;', "'"],
]

export function decodeEntities(text: string | null | undefined): string {
  let out = String(text ?? '')
  for (const [entity, char] of ENTITIES) out = out.split(entity).join(char)
  return out
}

/** Link parameters may still be percent-encoded; a malformed one is shown as it came. */
export function decodeParam(text: string | null | undefined): string {
  const raw = String(text ?? '')
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export const MISSING_CATEGORY_TITLE = '文章分类不存在'
export const missingCategoryText = (name: string) => `请管理员在后台文章模块增加一个名称为“${decodeParam(name)}”的分类`
export const missingArticleHint = (title: string) => missingArticleText(decodeParam(title))

const TITLED_ARTICLES = new Set(['用户协议', '隐私政策'])
/** The agreements carry their own title in the bar; every other article is a help question. */
export const questionBarTitle = (articleTitle: string | undefined) => (articleTitle && TITLED_ARTICLES.has(articleTitle) ? articleTitle : '问题详情')
