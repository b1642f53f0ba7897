import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The goods page: the table, a row's actions and its "更多" menu, the add/edit drawer and the Douyin detail. */
export function goodsPage(page: Page) {
  const drawer = dialog(page, /^(添加|编辑)商品$/)
  const ops = (id: string) => page.locator(`.ops[data-id="${id}"]`).last()
  return {
    table: page.locator('.goods-table'),
    drawer,
    /** A text field of the drawer, by the class its row carries. */
    drawerInput: (cls: string) => drawer.locator(`.${cls} input`).first(),
    drawerTextarea: (cls: string) => drawer.locator(`.${cls} textarea`).first(),
    /** The head image's thumbnail in the drawer. */
    drawerThumb: drawer.locator('.thumb img'),
    /** The action cells of the rows that offer that button (the fixed column's copy included). */
    actionsWith: (button: string) =>
      page.locator('.el-table__fixed-right .ops, .ops').filter({ has: page.getByRole('button', { name: button }) }),
    /** The tags on the page holding the text ("已发布"). */
    tags: (text: string) => page.locator('.el-tag', { hasText: text }),
    detail: dialog(page, '抖音商品详情'),
    closeDetail: () => dialog(page, '抖音商品详情').locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click(),
    badge: (id: string) => page.locator(`.badge[data-id="${id}"]`).first(),
    add: () => page.getByRole('button', { name: '添加商品' }).click(),
    saveDraft: () => drawer.getByRole('button', { name: '保存草稿' }).click(),
    pressOnRow: (id: string, button: string) => ops(id).getByRole('button', { name: button, exact: true }).click(),
    /** Opens the row's "更多" menu and picks an entry. */
    async more(id: string, entry: string) {
      await ops(id).getByRole('button', { name: '更多' }).click()
      await page.getByRole('menuitem', { name: entry }).click()
    },
  }
}

/** The Douyin stores page and its binding dialog. */
export function storesPage(page: Page) {
  return {
    list: page.locator('.shops'),
    auth: dialog(page, '授权绑定抖音门店'),
    qr: dialog(page, '授权绑定抖音门店').getByAltText('授权二维码'),
  }
}

/** The shop entities page: the table, the Douyin Laike cell of a row and the authorisation and form dialogs. */
export function shopEntitiesPage(page: Page) {
  const form = dialog(page, /^(新增|编辑)店铺主体$/)
  return {
    table: page.locator('.entities'),
    laikeCell: (id: string) => page.locator(`.laike[data-id="${id}"]`).first(),
    auth: dialog(page, '抖音来客授权'),
    form,
    /** The form's panel (the dialog's box inside its overlay). */
    formBox: form.locator('.el-dialog'),
    /** A text field of the form, by the name of the field it holds. */
    field: (name: string) => form.locator(`.f-${name} input`),
    /** Chooses a photograph for an image slot through the file picker. */
    async choosePhoto(field: string, file: string) {
      const chooser = page.waitForEvent('filechooser')
      await form.locator(`.slot[data-field="${field}"] .box`).click()
      await (await chooser).setFiles(file)
    },
  }
}
