/*
 * Answers the application version and update tip from the same settings record that GET system
 * serves, with empty text where either one is null or undefined.
 */
import type { AppUpdateInfo } from '@lanshuo/contract'
import { action, controller } from '../../http/controller.ts'
import { publicAddressOf } from '../../http/publicUrl.ts'
import { readSiteSettings } from './settings.ts'

export default controller({
  /** the current application version, checked by the home screen */
  update: action({
    async handler({ db, req }): Promise<AppUpdateInfo> {
      const { site } = await readSiteSettings(db, publicAddressOf(req))
      return { appVersion: String(site?.appVersion ?? ''), updateTip: String(site?.updateTip ?? '') }
    },
  }),
})
