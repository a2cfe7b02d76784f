import { computed, onBeforeUnmount, ref } from 'vue'
import type { SellAddPostAnswer, SellPost, SellStep3Answer } from '@lanshuo/contract'
import { app } from '@/common'
import { requestKeys } from '@/common/requestKey'
import { useSubmit } from '@/common/useSubmit'
import { firstRuleFailure, type RuleMap } from '@/components/formFields/rules'
import { useOnTop } from '@/components/onTop/useOnTop'
import { openPublishingSteps, plainSellPost, useSellPost } from './sellPost'

/** Loose truth as the server means it: a non-zero number or a non-empty text ("0" included). */
export const looselyTrue = (v: unknown): boolean => (typeof v === 'string' ? v !== '' : typeof v === 'number' ? v !== 0 : !!v)

export const STEP3_RULES: RuleMap = {
  mobile: { rules: [{ required: true, errorMessage: '请输入联系手机' }] },
}
export const CONTACT_TEXT = 'QQ、微信至少填一项'
export const AGREEMENT_TEXT = '请同意卖家出售协议'
/** the publish button acts one second after a tap; the taps in between are dropped */
export const PUBLISH_THROTTLE_MS = 1000

const blank = (v: unknown) => String(v ?? '').trim() === ''

// kept beyond the screen: a post sent again after its answer was lost, even from step 3 opened anew, carries the
// same key, and the server answers the goods it already stored
const publications = requestKeys()

/** Publishing step 3: contact data, the seller's agreement and the publication itself. */
export function useStep3() {
  const { post, discard, flush } = useSellPost()
  // shown until the answer says otherwise
  const needReferralCode = ref<unknown>('0')
  const saleAgreement = ref('')
  const agreed = ref(false)
  const { busy, submit } = useSubmit({ afterSuccess: 'hold' })
  const onTop = useOnTop()

  async function load() {
    const res = await app.get<SellStep3Answer>('goods/User/addStep3')
    if (res?.code !== 1) return app.error(res?.msg || '加载失败')
    needReferralCode.value = res.data?.needReferralCode
    saleAgreement.value = res.data?.saleAgreement ?? ''
  }

  async function publish() {
    const failure = firstRuleFailure(STEP3_RULES, post as unknown as Record<string, unknown>)
    if (failure) return app.error(failure)
    if (blank(post.qq) && blank(post.wechat)) return app.toast(CONTACT_TEXT)
    if (!agreed.value) return app.toast(AGREEMENT_TEXT)
    flush()
    const draft = plainSellPost(post)
    const body: SellPost = { ...draft, requestKey: publications.keyFor(JSON.stringify(draft)) }
    const res = await submit(() => app.post<SellAddPostAnswer>('goods/UserGoods/addPost', body))
    if (res?.code !== 1) return app.error(res?.msg || '发布失败')
    publications.done()
    app.success(res.msg || '发布成功')
    discard()
    const item = res.data?.item
    // published from a screen the user has left: the toast says so, and the screen on top stays
    if (!onTop()) return
    // the steps close first: the back key on the success screen must not lead to a form already published
    const steps = openPublishingSteps()
    if (steps > 0) app.back(steps)
    app.go('sell/addSuccess', { id: item?.id ?? 0, gameId: item?.game_id_level_1 ?? 0 })
  }

  let pending: ReturnType<typeof setTimeout> | null = null
  const waiting = ref(false)
  /** the button's tap: one action a second at most, run when the second is over */
  function tapPublish() {
    if (waiting.value || busy.value) return
    waiting.value = true
    pending = setTimeout(() => {
      pending = null
      waiting.value = false
      void publish()
    }, PUBLISH_THROTTLE_MS)
  }
  // the button shows it is at work from the tap on, not only once the request is sent
  const publishing = computed(() => waiting.value || busy.value)
  onBeforeUnmount(() => pending && clearTimeout(pending))

  return { post, needReferralCode, saleAgreement, agreed, busy: publishing, load, publish, tapPublish }
}
