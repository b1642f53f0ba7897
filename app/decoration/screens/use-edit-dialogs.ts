/** The five edit dialogs and the address prompt: opened from an info row, checked, handed to the board. */
import { reactive } from 'vue'
import { notify } from '@/core/shared/ui'
import { ElMessageBox } from 'element-plus'
import type { createBoardActions } from '../board-actions'
import { categoryChoice, categoryTreeFor } from '../poi-category'
import type { SkillItem } from '../skill-types'
import type { InfoRow, ItemCard } from './cards'
import * as c from './edit-dialogs'

type Actions = ReturnType<typeof createBoardActions>

/** `current` is the shown shop's board; a dialog submits to the board it was opened on. */
export function useEditDialogs(current: () => Actions | null, platform: () => string) {
  let item: SkillItem | null = null
  let actions: Actions | null = null
  const categoryDialog = reactive({ show: false, value: [] as string[], loading: false, current: '' })
  const phoneDialog = reactive({ show: false, loading: false, list: ['', '', ''] })
  const hoursDialog = reactive({ show: false, loading: false, list: Array<string>(7).fill('') })
  const awemeDialog = reactive({ show: false, nickName: '', description: '', avatarUrl: '', localUrl: '', localPath: '', loading: false })
  const corporateDialog = reactive({ show: false, phone: '', openHours: '', loading: false })
  const categoryTree = () => categoryTreeFor(platform())

  async function promptAddress(card: ItemCard, row: InfoRow) {
    const target = current()
    if (!target) return
    const r = await ElMessageBox.prompt('详细地址（精确到门牌号）', '修改门店地址', {
      confirmButtonText: '提交',
      cancelButtonText: '取消',
      inputValue: row.v,
      inputPlaceholder: '例如：林警巷南40米',
      inputValidator: (v) => {
        const chk = c.checkAddress(v)
        return chk.ok || chk.error
      },
    }).catch(() => null)
    if (!r) return
    const chk = c.checkAddress(r.value)
    if (chk.ok) await target.editAddress(card.item, chk.value)
  }

  function editRow(card: ItemCard, row: InfoRow) {
    item = card.item
    actions = current()
    if (row.edit === 'category') Object.assign(categoryDialog, { show: true, value: [], current: row.v })
    else if (row.edit === 'tel') Object.assign(phoneDialog, { show: true, list: c.phoneFields(row) })
    else if (row.edit === 'openTime') Object.assign(hoursDialog, { show: true, list: c.hoursFields(row) })
    else if (row.edit === 'aweme')
      Object.assign(awemeDialog, {
        show: true,
        nickName: row.nickName ?? '',
        description: row.description ?? '',
        avatarUrl: row.avatarUrl ?? '',
        localUrl: card.awemeLocalUrl,
        localPath: card.awemeLocalPath,
      })
    else if (row.edit === 'corporate')
      Object.assign(corporateDialog, { show: true, phone: row.phone ?? '', openHours: row.openHours ?? '' })
    else void promptAddress(card, row)
  }

  /** Runs the board's change with the dialog's spinner; closes always, or only after a success. */
  async function submit(d: { show: boolean; loading: boolean }, run: () => Promise<boolean | undefined>, closeAlways: boolean) {
    d.loading = true
    try {
      const ok = await run()
      if (closeAlways || ok) d.show = false
    } finally {
      d.loading = false
    }
  }

  const warn = (e: string) => void notify('warning', e)

  return {
    categoryDialog,
    phoneDialog,
    hoursDialog,
    awemeDialog,
    corporateDialog,
    categoryTree,
    editRow,
    promptAddress,
    submitCategoryDialog() {
      const chk = categoryChoice(categoryTree(), categoryDialog.value)
      if (!chk.ok) return warn(chk.error)
      if (item && actions) void submit(categoryDialog, () => actions!.updateCategory(item!, chk.code, chk.name), true)
    },
    submitPhoneDialog() {
      const chk = c.checkPhones(phoneDialog.list)
      if (!chk.ok) return warn(chk.error)
      if (item && actions) void submit(phoneDialog, () => actions!.updateTel(item!, chk.value), true)
    },
    submitHoursDialog() {
      const chk = c.checkHours(hoursDialog.list)
      if (!chk.ok) return warn(chk.error)
      if (item && actions) void submit(hoursDialog, () => actions!.updateOpenTime(item!, chk.value), true)
    },
    submitAwemeDialog() {
      const chk = c.checkAweme(awemeDialog.nickName, awemeDialog.description)
      if (!chk.ok) return warn(chk.error)
      const v = chk.value
      if (item && actions)
        void submit(awemeDialog, () => actions!.editAweme(item!, v.nickName, v.description, awemeDialog.localPath), false)
    },
    submitCorporateDialog() {
      const chk = c.checkCorporate(corporateDialog.phone, corporateDialog.openHours)
      if (!chk.ok) return warn(chk.error)
      const v = chk.value
      if (item && actions) void submit(corporateDialog, () => actions!.saveCorporate(item!, v.phone, v.hours), false)
    },
    submitAwemeRow(card: ItemCard) {
      const chk = c.awemeFromRows(card.rows)
      if (!chk.ok) return warn(chk.error)
      void current()?.editAweme(card.item, chk.value.nickName, chk.value.description, card.awemeLocalPath)
    },
    submitCorporateRow(card: ItemCard) {
      const chk = c.corporateFromRows(card.rows)
      if (!chk.ok) return warn(chk.error)
      void current()?.saveCorporate(card.item, chk.value.phone, chk.value.hours)
    },
  }
}

export type EditDialogs = ReturnType<typeof useEditDialogs>
