/** The model settings page: the listed models, synchronising, removing, and the custom-model form. */
import { computed, reactive } from 'vue'
import { testVendorConnection, useModelsStore, type ModelRecord } from '@/ai'
import { FORM_KEYS, applyPreset, checkForm, defaultForm, formFromModel, type ModelForm } from './model-form'
import { categoriesOf, displayName, filterModels, toRow, type ListedModel } from './model-rows'
import { errText } from '@/core/shared/errors'
import { notify, confirm } from '@/core/shared/ui'

/** The save button stays off until the current values passed their test. */
export const UNTESTED = '当前填写的配置还没通过「测试连接」，请先测试通过再保存'

/** What the form's dialog is doing: one action at a time. */
export type FormStatus = 'idle' | 'testing' | 'saving'

/** The values a passed test vouches for. */
const valuesOf = (form: ModelForm): string => JSON.stringify(FORM_KEYS.map((k) => form[k]))

/**
 * Builds the page's state and actions. Form and state are new on each call, while the models come
 * from the store. A save needs this order: fill the form, pass test(), then save() with the same
 * values.
 */
export function useModelSettings() {
  const store = useModelsStore()
  const form = reactive<ModelForm>(defaultForm())
  const state = reactive({
    open: false,
    editingId: '',
    showKey: false,
    status: 'idle' as FormStatus,
    /** The form's values when their test passed; null when no test of them has. */
    passedValues: null as string | null,
    syncing: false,
    filter: { name: '', category: '' },
    // A pass holds only for the values tested: an edit, even during the test, takes it away.
    get passed(): boolean {
      // Compares values instead of keeping a flag, so no edit handler is needed. Tested with key
      // 'sk-1', a change to 'sk-2' gives false, and typing 'sk-1' again gives true.
      return this.passedValues !== null && this.passedValues === valuesOf(form)
    },
    get testing(): boolean {
      return this.status === 'testing'
    },
    get saving(): boolean {
      return this.status === 'saving'
    },
  })

  /** Ends an action unless another one has taken over meanwhile. */
  const finish = (s: FormStatus) => {
    // If a save began while a test was still running, the status is 'saving' by now, and the late
    // end of the test must not reset it.
    if (state.status === s) state.status = 'idle'
  }

  const listed = computed(() => store.displayList as ListedModel[])
  const categories = computed(() => categoriesOf(listed.value))
  const rows = computed(() => filterModels(listed.value, state.filter).map(toRow))

  function resetForm(): void {
    // Copies into the existing reactive object; replacing it would cut off those who already hold
    // page.form.
    Object.assign(form, defaultForm())
  }

  function openNew(): void {
    state.editingId = ''
    state.showKey = false
    state.open = true
    state.passedValues = null
  }

  function openEdit(m: ListedModel): void {
    // Only custom models have an editable configuration here; for others the call does nothing.
    if (!m.custom) return
    state.editingId = String(m._id)
    // formFromModel returns all the form's keys, so nothing of the model edited before remains.
    Object.assign(form, formFromModel(m as ModelRecord))
    state.showKey = false
    state.open = true
    state.passedValues = null
  }

  function close(): void {
    state.open = false
    state.showKey = false
    state.editingId = ''
    resetForm()
  }

  function chooseVendor(vendor: string): void {
    // Set here because applyPreset does not touch the vendor; a name without a preset is thus kept
    // too.
    form.vendor = vendor
    applyPreset(form, vendor)
  }

  function check(): boolean {
    const warn = checkForm(form)
    if (warn) notify('warning', warn)
    return !warn
  }

  async function test(): Promise<void> {
    if (!check()) return
    state.status = 'testing'
    // Taken before the await: the answer vouches for what was sent, not for what the form holds
    // when it arrives.
    const tested = valuesOf(form)
    try {
      // Sends trimmed texts, whereas save() stores them as typed. The id is empty for a new model.
      const r = await testVendorConnection({
        _id: state.editingId,
        name: form.name.trim(),
        shortName: form.shortName.trim(),
        url: form.url.trim(),
        apiKey: form.apiKey.trim(),
        protocol: form.protocol,
        category: form.category,
        vendor: form.vendor,
      })
      if (!r.ok) {
        state.passedValues = null
        notify('error', '连接失败：' + r.message)
      } else {
        // Stores the snapshot, so a form edited meanwhile does not match and stays unpassed. An
        // answer with a warning counts as a pass as well.
        state.passedValues = tested
        if (r.warn) notify('warning', r.message)
        else notify('success', r.message)
      }
    } catch (e) {
      state.passedValues = null
      notify('error', '连接失败：' + errText(e).slice(0, 200))
    } finally {
      finish('testing')
    }
  }

  /** Saves the form; answers '' once saved, else why it was not. */
  async function save(): Promise<string> {
    const warn = checkForm(form)
    if (warn) {
      notify('warning', warn)
      return warn
    }
    // Returns the reason without a toast; telling the user is left to the caller.
    if (!state.passed) return UNTESTED
    state.status = 'saving'
    // A plain copy, so edits made while the store is working reach neither the saved fields nor
    // the toast.
    const fields: ModelForm = { ...form }
    try {
      if (state.editingId) {
        await store.updateCustomModel(state.editingId, fields)
        notify('success', '已保存修改：' + (fields.shortName.trim() || fields.name.trim()))
      } else {
        await store.addCustomModel(fields)
        notify('success', '已添加自定义模型')
      }
      // Reached only when the store call succeeded. It clears the editing id and the form, which
      // is why the toasts above use the copied fields.
      close()
      return ''
    } catch (e) {
      // The fallback text matters for the result too: an empty string would tell the caller that
      // the model was saved.
      const m = errText(e) || '保存失败'
      notify('error', m)
      return m
    } finally {
      finish('saving')
    }
  }

  // Pass ask as false when the user has already confirmed elsewhere. Answers null if the user
  // declines, else the kind the store removed.
  async function removeModel(m: ListedModel, ask = true): Promise<'custom' | 'platform' | null> {
    const label = displayName(m)
    if (ask) {
      const [msg, title, ok] = m.custom
        ? ['将删除自定义模型「' + label + '」及其本地配置（地址/密钥/协议），删除后不可恢复，需要重新添加。', '删除自定义模型', '删除']
        : ['将从本地移除「' + label + '」。平台仍保留该模型，点击「同步平台模型」即可恢复。', '移除本地模型', '移除']
      if (!(await confirm(msg, title, { ok: ok, danger: true }))) return null
    }
    const r = await store.removeLocal(m._id)
    // Goes by the store's answer, not by m.custom, so the toast tells what was really removed.
    if (r === 'custom') notify('success', '已删除自定义模型：' + label)
    else notify('success', '已从本地移除：' + label + '（重新同步可恢复）')
    return r
  }

  async function sync(): Promise<void> {
    state.syncing = true
    try {
      const list = await store.syncPlatform()
      // Tested before the list, since the store can report a failure through its error field
      // without throwing; an empty list would otherwise be taken for a platform without models.
      if (store.error) notify('error', store.error)
      else if (!list || !list.length) notify('warning', '平台暂未下发可用模型（请确认 OEM 后台模型已启用）')
      else notify('success', '已同步 ' + list.length + ' 个平台模型')
    } catch (e) {
      notify('error', errText(e) || '同步失败')
    } finally {
      state.syncing = false
    }
  }

  // Answers false only when the user declines; a failing store call rejects to the caller.
  async function clearCache(ask = true): Promise<boolean> {
    if (ask) {
      if (
        !(await confirm('清空后列表只剩自定义模型，需要重新点「同步平台模型」才会显示平台模型。确定清空？', '清空本地缓存', { ok: '清空' }))
      )
        return false
    }
    await store.clearCache()
    notify('success', '已清空本地缓存')
    return true
  }

  return {
    store,
    form,
    state,
    rows,
    categories,
    fieldKeys: FORM_KEYS,
    openNew,
    openEdit,
    close,
    chooseVendor,
    test,
    save,
    removeModel,
    sync,
    clearCache,
  }
}

export type ModelSettingsPage = ReturnType<typeof useModelSettings>
