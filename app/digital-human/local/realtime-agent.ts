/** What the local digital-human page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import type { RealtimePageState } from './realtime-page'

export const REALTIME_PAGE = '/app/realtime'

export interface InstallPanelApi {
  detect(tier?: string): Promise<void>
  install(): Promise<void>
  cancelInstall(): Promise<void>
  uninstall(): Promise<void>
}
export interface StreamPanelApi {
  startService(): Promise<void>
  stopService(): Promise<void>
  connect(auto?: boolean): Promise<void>
  disconnect(): Promise<void>
  openStage(): void
}

const NOT_READY = '组件还没装全，先「一键安装」'

/**
 * The panels come as getters, asked again at each action, so one that mounts after registration is
 * still found and one that is gone can give null instead of a stale object.
 */
export function registerRealtimePage(page: RealtimePageState, install: () => InstallPanelApi | null, stream: () => StreamPanelApi | null) {
  // Turns a missing panel into a readable error. Until the page has loaded, the getter is not even
  // called and the panel counts as missing.
  const need = <T>(get: () => T | null, name: string): T => {
    const p = page.s.loaded ? get() : null
    if (!p) throw new Error(name + '还没加载，稍等一两秒再试')
    return p
  }
  const ip = () => need(install, '安装面板')
  const sp = () => need(stream, '实时编辑面板')
  // Service steps wait for the installed components; the step runs only once they are there.
  const onceReady = (step: () => Promise<unknown>, text: string) => async () => {
    // Read when the action runs, not at registration. It comes before the step, so with components
    // missing this message wins over the one for an unloaded panel.
    if (!page.s.ready) throw new Error(NOT_READY)
    await step()
    return { text }
  }
  registerAgentPage({
    page: REALTIME_PAGE,
    title: '实时互动',
    fields: [],
    actions: [
      {
        key: 'status',
        label: '查看运行状态',
        desc: '看组件装了没、服务起没起',
        run: () => ({
          text: page.s.ready ? '组件已装全，可以进入实时编辑' : '还差 ' + page.s.pending + ' 项组件没装（含视频/角色替换），装完才能启动',
        }),
      },
      {
        key: 'detect',
        label: '检测本机配置',
        desc: '检查硬件和运行环境',
        // The comma expression awaits the panel first and then yields the reply; if the panel is
        // missing or its call rejects, the reply is skipped and the error goes to the caller.
        run: async () => (await ip().detect(), { text: '已开始检测，结果请看电脑' }),
      },
      {
        key: 'install',
        label: '一键安装',
        desc: '下载安装实时互动所需组件',
        confirm: '会下载安装几百兆的组件，确认开始？',
        run: async () => (await ip().install(), { text: '已开始安装，进度请看电脑' }),
      },
      {
        key: 'cancel-install',
        label: '取消安装',
        desc: '中断正在进行的安装',
        run: async () => (await ip().cancelInstall(), { text: '已取消安装' }),
      },
      {
        key: 'uninstall',
        label: '卸载组件',
        desc: '卸载已安装的本地组件',
        confirm: '卸载后要重新安装才能再开播，确认？',
        // The reply says only that the removal was started: the panel shows a refusal as its own
        // toast and still resolves here.
        run: async () => (await ip().uninstall(), { text: '已发起卸载' }),
      },
      {
        key: 'start-service',
        label: '启动服务',
        desc: '启动本地实时互动服务',
        run: onceReady(() => sp().startService(), '已启动服务'),
      },
      {
        key: 'stop-service',
        label: '停止服务',
        desc: '关闭本地实时互动服务',
        confirm: '停止后当前直播也会断，确认？',
        // No readiness check, unlike starting: a running service can be stopped even when a
        // component has since gone missing.
        run: async () => (await sp().stopService(), { text: '已停止服务' }),
      },
      {
        key: 'connect',
        label: '连接数字人',
        desc: '连上数字人对话链路',
        run: onceReady(() => sp().connect(), '已发起连接'),
      },
      {
        key: 'disconnect',
        label: '断开连接',
        desc: '断开数字人对话链路',
        run: async () => (await sp().disconnect(), { text: '已断开连接' }),
      },
      { key: 'open-stage', label: '打开舞台窗口', desc: '打开演出用的舞台窗口', run: () => (sp().openStage(), { text: '已打开舞台窗口' }) },
      { key: 'go-install', label: '切到安装部署', desc: '回到第一步', run: () => (page.choose('install'), { text: '已切到安装部署' }) },
      {
        key: 'go-stream',
        label: '切到实时编辑',
        desc: '进入第二步（需要组件装完）',
        // `choose` both decides and reports: on a refusal it has already shown a warning with the
        // pending count, and the reply follows its boolean.
        run: () => ({ text: page.choose('stream') ? '已切到实时编辑' : '组件还没装全，先装完才能进实时编辑' }),
      },
    ],
  })
}
