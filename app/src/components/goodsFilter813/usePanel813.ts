import { reactive } from 'vue'
import type { FieldDefinition, GoodsType } from '@lanshuo/contract'
import {
  DEFAULT_KEYS,
  advancedGroup,
  blankUnlessList,
  buildSearchWords,
  fieldOnShow,
  fieldsWithRole,
  searchOptions,
  toggleAccountAttribute,
  toggleAccountType,
  toggleChip,
  toggleResult,
  type FieldFilters,
  type KeyedField,
  type Row,
  type SearchResult,
} from './panel813'

/** The members of the list request the panel writes. */
export interface PanelRequest {
  additionalFields: FieldFilters
  accountField: string[]
}

/**
 * State and actions of the dedicated filter panel. It writes straight into the list request; the
 * screen decides when the list reloads ("确定"), the panel itself never does.
 */
export function usePanel813(request: PanelRequest, types: () => GoodsType[], current: () => GoodsType | null) {
  const state = reactive({
    advanced: [] as KeyedField[],
    keys: { ...DEFAULT_KEYS } as Record<Row, string>,
    heroField: null as FieldDefinition | null,
    weaponField: null as FieldDefinition | null,
    search: '',
    results: [] as SearchResult[],
    chosen: [] as SearchResult[],
    expanded: { advanced: false, red: false, hero: false, weapon: false } as Record<Row, boolean>,
  })

  const first = () => types()[0] ?? null

  /** Active keys back to their defaults; the default entries are sent as empty texts from now on. */
  function prepareKeys() {
    state.keys = { ...DEFAULT_KEYS }
    state.heroField = fieldOnShow(current(), DEFAULT_KEYS.hero, 'hero')
    state.weaponField = fieldOnShow(current(), DEFAULT_KEYS.weapon, 'weapon')
    for (const key of [DEFAULT_KEYS.red, DEFAULT_KEYS.hero, DEFAULT_KEYS.weapon, DEFAULT_KEYS.advanced]) {
      blankUnlessList(request.additionalFields, key)
    }
  }

  /** Runs on every opening of the filter sheet, for every game. */
  function prepare() {
    state.advanced = advancedGroup(first())
    prepareKeys()
  }

  function chooseTab(row: Exclude<Row, 'red'>, key: string) {
    state.keys[row] = key
    if (row === 'hero') state.heroField = current()?.additionalFields?.[key] ?? null
    if (row === 'weapon') state.weaponField = current()?.additionalFields?.[key] ?? null
    blankUnlessList(request.additionalFields, key)
  }

  const toggle = (row: Row, text: string) => toggleChip(request.additionalFields, state.keys[row], text)
  const toggleType = (text: string) => toggleAccountType(request.additionalFields, text)
  const toggleAttribute = (text: string) => {
    request.accountField = toggleAccountAttribute(request.accountField, text)
  }

  function search(text: string) {
    state.search = text
    state.results = []
    if (!text) {
      state.chosen = []
      return
    }
    state.results = searchOptions(first()?.additionalFields ?? {}, text)
  }

  const pick = (result: SearchResult) => {
    state.chosen = toggleResult(state.chosen, result)
  }
  const isPicked = (result: SearchResult) => state.chosen.some((r) => r.key === result.key)

  return {
    state,
    first,
    heroTabs: () => fieldsWithRole(current(), 'hero'),
    weaponTabs: () => fieldsWithRole(current(), 'weapon'),
    advancedField: () => state.advanced.find((f) => f.key === state.keys.advanced)?.def ?? null,
    prepare,
    prepareKeys,
    chooseTab,
    toggle,
    toggleType,
    toggleAttribute,
    search,
    pick,
    isPicked,
    searchWords: () => buildSearchWords(state.chosen),
  }
}

export type Panel813 = ReturnType<typeof usePanel813>
