/*
 * Locators and steps for the sign-in dialog, with openFromPortal returning only once the dialog is
 * visible.
 */
import type { Page } from 'playwright-core'

/** The portal and its sign-in dialog. */
export function signInDialog(page: Page) {
  const dialog = page.locator('.signin-dialog')
  return {
    dialog,
    startButton: page.locator('.hero-btn', { hasText: '免费开始使用' }),
    login: page.getByPlaceholder('手机号 / 子账号'),
    password: page.getByPlaceholder('密码', { exact: true }),
    submit: page.getByText('登录 / 注册'),
    async openFromPortal() {
      await page.locator('.hero-btn').click()
      await dialog.waitFor()
    },
    async signIn(login: string, password: string) {
      // Reads its inputs through `this`, so call it on the returned object, not destructured.
      await this.login.fill(login)
      await this.password.fill(password)
      await this.submit.click()
    },
  }
}
