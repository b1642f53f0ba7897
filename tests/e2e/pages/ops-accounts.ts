import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The merchant accounts page: the account cards, the platform choice, the login, blank-shop and mapping dialogs. */
export function opsAccountsPage(page: Page) {
  const platforms = dialog(page, '选择平台')
  const blankForm = dialog(page, '新增空白店铺')
  const mapDialog = dialog(page, '关联平台门店')
  const card = (name: string) => page.locator('.acc-card', { hasText: name })
  return {
    platforms,
    blankForm,
    mapDialog,
    /** The login dialog, whatever platform and stage its title names. */
    loginDialog: page.getByRole('dialog', { name: /授权|采集接口/ }),
    card,
    /** The path of the capture file the capture's end dialog names. */
    captureFile: () => dialog(page, '接口采集完成').locator('code').innerText(),
    /** The state pill of an account's card ("在线", "掉线"). */
    statusPill: (name: string, state: string) => card(name).locator('.status-pill', { hasText: state }),
    shopChips: (name: string) => card(name).locator('.chip'),
    checkTime: (name: string) => card(name).locator('.check-time').innerText(),
    pressOnCard: (name: string, button: string) => card(name).getByRole('button', { name: button, exact: true }).click(),
    addAccount: () => page.getByRole('button', { name: '添加账号' }).click(),
    checkAll: () => page.getByRole('button', { name: '一键检测在线状态' }).click(),
    agreeAll: () => platforms.getByText('我已阅读并同意全部协议').click(),
    toggleCacheTerm: () => platforms.getByText(/仅在本地缓存登录凭证/).click(),
    checkedTerms: () => platforms.locator('.agree .el-checkbox.is-checked').count(),
    choosePlatform: (key: string) => platforms.locator(`[data-platform="${key}"]`).click(),
    /** Creates a blank shop through the dialog. */
    async createBlank(platform: string, name: string) {
      await this.addAccount()
      await platforms.getByRole('button', { name: /空白店铺/ }).click()
      await blankForm.waitFor()
      await blankForm.locator('.blank-platform').click()
      await page.getByRole('option', { name: platform }).click()
      await blankForm.getByPlaceholder('只用于本地识别，随便起').fill(name)
      await blankForm.getByRole('button', { name: '创建' }).click()
    },
    /** Picks the first platform shop in the mapping dialog and confirms. */
    async mapToFirst() {
      await mapDialog.locator('.map-select').click()
      await page.locator('.el-select-dropdown__item:visible').first().click()
      await mapDialog.getByRole('button', { name: '确定', exact: true }).click()
    },
  }
}
