/** The sub-accounts page: the list, the edit form with its permission tree, stopping, resetting and deleting. */
import { computed, reactive, ref } from 'vue'
import {
  checkNew,
  checkPassword,
  flattenPerms,
  nodeState,
  readRows,
  readTree,
  toggleKey,
  toggleNode,
  type PermissionNode,
  type SubAccount,
} from './perm-tree'
import { createSubAccount, deleteSubAccount, fetchSubAccounts, fetchSubPerms, resetSubPassword, updateSubAccount } from './api'
import { notify, confirm } from '@/core/shared/ui'
import { errText } from '@/core/shared/errors'

/**
 * An empty id marks a new sub-account, and save chooses between create and update by it. The
 * password is used only on create.
 */
export interface SubForm {
  id: string
  username: string
  password: string
  name: string
  perms: string[]
}

/**
 * Builds a new object each time, because the toggles change perms in place and a shared array
 * would carry choices into the next form.
 */
const emptyForm = (): SubForm => ({ id: '', username: '', password: '', name: '', perms: [] })

const fail = (e: unknown) => notify('error', errText(e))

/**
 * Holds the page's state and the actions on it. The saving flag is shared by the edit form and the
 * password reset. Server errors end up as a toast or a log entry here, so callers need no catch
 * for them.
 */
export function useSubAccounts() {
  const tree = ref<PermissionNode[]>([])
  const rows = ref<SubAccount[]>([])
  const form = reactive<SubForm>(emptyForm())
  const state = reactive({
    loading: true,
    saving: false,
    editOpen: false,
    resetRow: null as SubAccount | null,
    newPassword: '',
  })
  // Follows the tree, so labels appear once the tree arrives, even if the rows came first.
  const permList = computed(() => flattenPerms(tree.value))

  async function loadTree(): Promise<void> {
    try {
      const r = await fetchSubPerms()
      // A reply with another code changes nothing, and the current tree stays.
      if (r?.code === 200) tree.value = readTree(r.data?.list)
    } catch (e) {
      console.error('[sub] 权限清单加载失败', e)
    }
  }

  // Loads may overlap (a save right after mounting): the latest one started decides the rows.
  let loadSeq = 0
  async function load(): Promise<void> {
    // If load 1 is still waiting when load 2 starts, loadSeq is 2, so load 1 then skips its rows,
    // its error toast and the loading flag.
    const seq = ++loadSeq
    state.loading = true
    try {
      const data = await fetchSubAccounts()
      if (seq === loadSeq) rows.value = readRows(data?.list)
    } catch (e) {
      if (seq === loadSeq) fail(e)
    } finally {
      if (seq === loadSeq) state.loading = false
    }
  }

  function openNew(): void {
    // Copies into the existing reactive object rather than replacing it, so whatever is bound to
    // form stays bound.
    Object.assign(form, emptyForm())
    state.editOpen = true
  }

  function openEdit(row: SubAccount): void {
    // perms is copied, since pressing nodes edits the array in place and would otherwise change
    // the listed row before saving.
    Object.assign(form, { id: row.id, username: row.username, password: '', name: row.name, perms: [...row.perms] })
    state.editOpen = true
  }

  function closeEdit(): void {
    state.editOpen = false
  }

  const stateOf = (n: PermissionNode) => nodeState(n, form.perms)
  const pressNode = (n: PermissionNode) => toggleNode(form.perms, n)
  const pressChild = (key: string) => toggleKey(form.perms, key)

  async function save(): Promise<void> {
    const editing = !!form.id
    // Only a new account is checked: an edit sends neither login name nor password.
    if (!editing) {
      const warn = checkNew(form.username, form.password)
      if (warn) return void notify('warning', warn)
    }
    state.saving = true
    try {
      if (editing) await updateSubAccount({ id: form.id, name: form.name, perms: [...form.perms] }, '保存失败')
      else await createSubAccount({ username: form.username, password: form.password, name: form.name, perms: [...form.perms] })
      notify('success', editing ? '已保存' : '已创建')
      // Reached only after the server accepted the change; on failure the dialog stays open with
      // its entries.
      state.editOpen = false
      // Not awaited, so saving ends without waiting for the list. load reports its own errors, so
      // nothing is left unhandled.
      void load()
    } catch (e) {
      fail(e)
    } finally {
      state.saving = false
    }
  }

  async function toggleDisabled(row: SubAccount): Promise<void> {
    const disabled = !row.disabled
    try {
      // Sends just the id and the flag, leaving name and permissions out of the change.
      await updateSubAccount({ id: row.id, disabled }, '操作失败')
      notify('success', disabled ? '已停用' : '已启用')
      void load()
    } catch (e) {
      fail(e)
    }
  }

  function openReset(row: SubAccount): void {
    // Cleared on opening, because closing leaves the typed text in state.
    state.newPassword = ''
    state.resetRow = row
  }

  function closeReset(): void {
    state.resetRow = null
  }

  async function resetPassword(): Promise<void> {
    const row = state.resetRow
    if (!row) return
    const warn = checkPassword(state.newPassword)
    if (warn) return void notify('warning', warn)
    state.saving = true
    try {
      await resetSubPassword(row.id, state.newPassword)
      notify('success', '密码已重置，对方需要重新登录')
      // The dialog may have been closed or opened for another row during the request; only the one
      // this call began with is closed. Both sides are read from state, so they are the same
      // reactive proxy and compare equal.
      if (state.resetRow === row) state.resetRow = null
    } catch (e) {
      fail(e)
    } finally {
      state.saving = false
    }
  }

  async function remove(row: SubAccount): Promise<void> {
    // Names the account by its login when it has no display name. Without a confirmation nothing
    // is sent.
    if (
      !(await confirm('删除后「' + (row.name || row.username) + '」将无法再登录，确定删除？', '删除子账号', { ok: '删除', danger: true }))
    )
      return
    try {
      await deleteSubAccount(row.id)
      notify('success', '已删除')
      void load()
    } catch (e) {
      fail(e)
    }
  }

  function start(): Promise<unknown> {
    // Runs both requests side by side. Each handles its own failure, so one failing does not hide
    // the other's result.
    return Promise.all([loadTree(), load()])
  }

  return {
    tree,
    rows,
    form,
    state,
    permList,
    start,
    load,
    openNew,
    openEdit,
    closeEdit,
    stateOf,
    pressNode,
    pressChild,
    save,
    toggleDisabled,
    openReset,
    closeReset,
    resetPassword,
    remove,
  }
}

/**
 * Derived from the function, so the type follows whatever it returns.
 */
export type SubAccountsPage = ReturnType<typeof useSubAccounts>
