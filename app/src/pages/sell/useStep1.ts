/*
 * Holds the state of the first publishing screen and ties the seller's choices to the shared sell
 * post. load fetches the goods types, the game tree and the compensations; a watcher then resolves
 * the chosen type and derives the delivery way and the step count from it. The choose functions
 * write only to the post, and everything else follows from there through the watcher and the
 * computed values. next checks the post, saves the draft and opens step 2 or step 3 depending on
 * the step count.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import type { CompensationOption, GameTreeNode, GoodsType, SellStep1Answer } from '@lanshuo/contract'
import { app } from '@/common'
import { firstRuleFailure } from '@/components/formFields/rules'
import { uploadsInFlight } from '@/components/uploadImage/useUploadSlots'
import { UPLOADING_TEXT, useSellPost } from './sellPost'
import {
  applyType,
  chosenTypeOf,
  currencyLabel,
  currencyMessage,
  isOfficialShotsGame,
  listedCompensations,
  openStep1Post,
  showsCompensation,
  showsExtraFields,
  startTree,
  step1Rules,
  stepCount,
} from './step1Rules'

export type LoadState = 'loading' | 'done' | 'error'

/** Publishing step 1: the goods data of the sell post, checked in member order. */
export function useStep1(query: Record<string, string | undefined>) {
  const gameId = query.gameId ?? ''
  const official = isOfficialShotsGame(gameId)
  const { post, flush } = useSellPost()
  openStep1Post(post, app.user, gameId)

  const state = ref<LoadState>('loading')
  const types = shallowRef<GoodsType[]>([])
  const compensations = shallowRef<CompensationOption[]>([])
  const tree = shallowRef<GameTreeNode[]>([])
  const compensationTip = ref('')
  // The resolved record behind post.type, set by follow. It stays null while the id matches none
  // of the offered types, and the computed values below allow for that.
  const type = shallowRef<GoodsType | null>(null)
  const steps = ref(0)

  const choosesType = computed(() => types.value.length > 1)
  const deliveries = computed(() => type.value?.delivery_type ?? [])
  const choosesDelivery = computed(() => deliveries.value.length > 1)
  const compensationShown = computed(() => showsCompensation(type.value, post.delivery_type))
  const listed = computed(() => listedCompensations(compensations.value, type.value))
  const extraFields = computed(() => (showsExtraFields(type.value?.additionalFields) ? type.value?.additionalFields : undefined))
  const currencyShown = computed(() => type.value?.built_in_type === 'gameCurrencyTransaction')
  const label = computed(() => currencyLabel(type.value))
  const message = computed(() => currencyMessage(type.value))
  const playerShots = computed(() => Number(post.screenshotMethod) === 1)

  // The delivery way as the last follow left it. By the time the watcher runs, post.delivery_type
  // already holds the new value, so the old one has to be remembered here.
  let previousDelivery: unknown = undefined
  let loaded = false
  // Brings type, delivery and step count in line with the post. Until loaded is set it passes no
  // previous values, so a restored draft does not count as a change of type and keeps its extra
  // values.
  function follow() {
    const next = chosenTypeOf(types.value, post.type)
    const previous = type.value
    if (!next) {
      type.value = null
      steps.value = 0
      return
    }
    applyType(post, next, { previousType: loaded ? previous : undefined, previousDelivery: loaded ? previousDelivery : undefined })
    previousDelivery = post.delivery_type
    type.value = next
    steps.value = stepCount(next, post.delivery_type)
  }
  // delivery_type is watched too, because the step count depends on it. loaded is set after
  // follow, so the first run with types present still counts as the opening one.
  watch([() => post.type, types, () => post.delivery_type], () => {
    follow()
    loaded = types.value.length > 0
  })

  async function load() {
    const res = await app.post<SellStep1Answer>('goods/User/addStep1', { gameId })
    if (res?.code !== 1 || !res.data) {
      // A failed reload leaves a form that is already filled on screen and only reports the error.
      // The error state is for a screen that has no types to show.
      if (!types.value.length) state.value = 'error'
      return app.error(res?.msg || '发布信息加载失败')
    }
    const d = res.data
    tree.value = startTree(d.tree)
    compensations.value = d.compensations ?? []
    compensationTip.value = d.sellCompensationTip ?? ''
    const offered = d.type ?? []
    // A single offered type is no choice, so it is taken for the seller.
    if (offered.length === 1) {
      const only = offered[0]
      // the screen loads on every showing: a draft already made with this type keeps the seller's compensation choice
      const newlyTaken = String(post.type) !== String(only.id)
      post.type = only.id
      if (newlyTaken && Number(only.sell_need_compensation) === 1) post.compensation_id = Number(only.sell_need_compensation_default_id) || 0
    }
    // a type the game no longer offers is no choice at all
    else if (post.type !== '' && !chosenTypeOf(offered, post.type)) post.type = ''
    // Assigned after post.type has been settled. The watcher runs once both are in place and never
    // resolves the new list against an outdated id.
    types.value = offered
    state.value = 'done'
  }

  function chooseType(t: GoodsType) {
    post.type = t.id
  }
  function chooseDelivery(value: number) {
    post.delivery_type = value
  }
  function chooseCompensation(o: CompensationOption) {
    post.compensation_id = Number(o.id) || 0
  }
  // Anything that is not a number becomes 0: "3" gives 3, undefined gives 0.
  function setGameId(id: unknown) {
    post.game_id = Number(id) || 0
  }

  /** The first failure in sell post order, or null. */
  function validate(): string | null {
    // Built anew on each call, because the rules depend on the type, delivery way and screenshot
    // method chosen at that moment.
    const rules = step1Rules({
      type: type.value,
      choosesType: choosesType.value,
      choosesDelivery: choosesDelivery.value,
      gameId,
      screenshotMethod: post.screenshotMethod,
      delivery: post.delivery_type,
    })
    return firstRuleFailure(rules, post as unknown as Record<string, unknown>)
  }

  function next() {
    // a late answer would land in this screen's copy of the draft once the next step has written its own
    if (uploadsInFlight() > 0) return app.toast(UPLOADING_TEXT)
    const failure = validate()
    if (failure) return app.error(failure)
    // Draft writes are delayed, so a change made just before the tap may still be pending. It has
    // to be stored before the next step works on its own copy.
    flush()
    if (steps.value === 3) app.go('sell/step2', { gameId })
    else app.go('sell/step3')
  }

  return {
    gameId,
    official,
    post,
    state,
    types,
    tree,
    type,
    steps,
    compensationTip,
    choosesType,
    deliveries,
    choosesDelivery,
    compensationShown,
    listed,
    extraFields,
    currencyShown,
    currencyLabel: label,
    currencyMessage: message,
    playerShots,
    load,
    chooseType,
    chooseDelivery,
    chooseCompensation,
    setGameId,
    validate,
    next,
  }
}
