/** The control drawer's state, as one record: the drawer, its create dialog and its tabs. */
import type { ProjectMaterial, ProjectReportRow } from './data-tabs'
import type { AdControlTask, LocalPushTask } from '../records'
import type { Region } from '../create/region-tree'
import { defaultAudience, defaultRaise, type PromotionMaterial } from './control'

export type ControlKind = 'raise' | 'audience'
export type DrawerTab = 'data' | 'material' | 'control' | 'detail' | 'log'

/**
 * Builds a new record on each call, so the lists and nested tab objects written here are not
 * shared between drawers. Each tab's loaded flag starts false, which is what makes useDrawerTabs
 * fetch the tab on its first visit.
 */
export function drawerState() {
  return {
    open: false,
    task: {} as Partial<LocalPushTask>,
    kind: 'raise' as ControlKind,
    tab: 'control' as DrawerTab,
    reportRange: [] as string[],
    list: [] as AdControlTask[],
    listLoading: false,
    search: '',
    status: '',
    range: [] as string[],
    tip: '',
    tipError: false,
    denied: false,
    create: { open: false, saving: false, materials: [] as PromotionMaterial[], materialsLoading: false },
    raise: defaultRaise(),
    audience: defaultAudience(),
    regions: [] as Region[],
    regionsLoading: false,
    report: { loading: false, rows: [] as ProjectReportRow[], page: 1, total: 0, loaded: false },
    materials: {
      loading: false,
      rows: [] as ProjectMaterial[],
      loaded: false,
      search: '',
      filter: 'alive',
      kind: 'video' as 'video' | 'image',
    },
    detail: { loading: false, data: null as Record<string, any> | null, loaded: false },
    log: { loading: false, list: [] as Record<string, any>[], loaded: false },
    preview: { open: false, title: '', image: '' },
  }
}

/**
 * Taken from the factory, so the casts on the empty values above decide the field types. Without
 * them an empty array or a null would give later rows no usable type to be assigned to.
 */
export type DrawerState = ReturnType<typeof drawerState>
