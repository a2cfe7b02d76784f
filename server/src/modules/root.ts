import { controller, action } from '../http/controller.ts'

// Single-word endpoints: GET system, GET user, topCard.
export default controller({
  system: action({
    method: 'ANY',
    async handler({ db }) {
      const rows = await db.selectFrom('site_setting').selectAll().execute()
      const out: Record<string, Record<string, unknown>> = {}
      for (const r of rows) (out[r.group_name] ??= {})[r.name] = JSON.parse(r.value)
      return out
    },
  }),
})
