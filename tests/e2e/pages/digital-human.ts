import type { Page } from 'playwright-core'

/** The parts the live room and the editing room share: start and stop, the push, the log. */
function roomBasics(page: Page) {
  return {
    startButton: page.getByRole('button', { name: '启动数字人' }),
    stopButton: page.getByRole('button', { name: '停止数字人' }),
    start: () => page.getByRole('button', { name: '启动数字人' }).click(),
    stop: () => page.getByRole('button', { name: '停止数字人' }).click(),
    /** The green dot of a live session. */
    liveDot: page.locator('.dot.on'),
    pushAddress: page.getByPlaceholder('rtmp://xxxx/live/推流码'),
    startPush: () => page.getByRole('button', { name: '开始推流' }).click(),
    stopPush: () => page.getByRole('button', { name: '停止推流' }).click(),
    logText: () => page.locator('textarea.log').inputValue(),
    exit: () => page.getByTitle('退出').click(),
  }
}

/** The digital-human live room window: chat, skills, voices, live comments and the push. */
export function liveRoom(page: Page) {
  const comments = page.locator('[data-test=lc-dialog]')
  return {
    ...roomBasics(page),
    /** A chat message of a kind ("avatar", "user", "sys") holding the text. */
    message: (kind: 'avatar' | 'user' | 'sys', text: string) => page.locator(`.msg.${kind}`, { hasText: text }),
    async say(text: string) {
      const input = page.getByPlaceholder('输入消息，回车发送')
      await input.fill(text)
      await input.press('Enter')
    },
    skill: (name: string) => page.locator('.skills .chip', { hasText: name }),
    skillNotice: () => page.locator('[data-test=skill-notice]').innerText(),
    voiceNames: () => page.locator('.voices .chip').allInnerTexts(),
    closeVoices: () => page.locator('.dialog-foot').getByRole('button', { name: '关闭' }).click(),
    goodsPicture: page.locator('.goods input[type=file]'),
    remoteVideo: page.locator('video.remote'),
    pushState: () => page.locator('[data-test=push-state]').innerText(),
    chatHead: page.locator('.chat-head'),
    /** The live comments dialog and its parts. */
    comments,
    commentRoom: (text: string) => comments.locator('[data-test=lc-room]', { hasText: text }),
    commentError: (text: string) => comments.locator('[data-test=lc-error]', { hasText: text }),
    /** The cover's text over the picture until the first frame ('' once it is gone). */
    maskText: () =>
      page
        .locator('[data-test=mask]')
        .innerText({ timeout: 500 })
        .catch(() => ''),
    /** The room client's script tags (loaded once however often the room starts). */
    rtcScripts: page.locator('script[src*="rtc-kit"]'),
    /** The avatar's name on its card. */
    cardName: (name: string) => page.locator('.card-name', { hasText: name }),
  }
}

/** The editing room window: the reference picture, the scenes and the push. */
export function editingRoom(page: Page) {
  return {
    ...roomBasics(page),
    localVideo: page.locator('video.local'),
    reference: () => page.locator('[data-test=ed-ref]').innerText(),
    /** The cover shown until the first edited picture arrives. */
    mask: page.locator('[data-test=ed-mask]'),
    addOwnPicture: () => page.getByTitle('添加本地图片').click(),
    async removeLastOwnPicture() {
      const own = page.locator('[data-own]').last()
      await own.hover()
      await own.locator('.del').click()
    },
    scene: (name: string) => page.locator('.chip', { hasText: name }),
  }
}

/** The cloud mode page of the digital human: a card per mode with its "go" button. */
export function digitalHumanModes(page: Page) {
  return {
    go: (key: string) => page.locator(`.card[data-key=${key}] .go`),
  }
}

/** The avatar picker window. */
export function avatarPicker(page: Page) {
  return {
    avatar: (name: string) => page.locator(`.card[data-name=${name}]`),
  }
}

/** The local stage window: a role preset, the engine stream and its push. */
export function stageWindow(page: Page) {
  return {
    preset: (key: string) => page.locator(`[data-preset="${key}"]`),
    fps: page.locator('[data-test="fps"]'),
    preview: page.locator('[data-test="preview"]'),
    sourceLabel: () => page.locator('[data-test="source-label"]').textContent(),
    rtmp: page.locator('.rtmp'),
    /** The window's own title bar and its ✕. */
    titleBar: page.locator('.bar'),
    closeButton: page.locator('.bar').getByRole('button', { name: '✕', exact: true }),
    startPush: () => page.getByRole('button', { name: '开始推流' }).click(),
    stopPush: () => page.getByRole('button', { name: '停止推流' }).click(),
  }
}

/** The local video edit window. */
export function editWindow(page: Page) {
  return {
    tip: (text: string) => page.locator('[data-test="tip"]', { hasText: text }),
    state: () => page.locator('[data-test="state"]').textContent(),
    prompt: page.locator('textarea'),
    startButton: page.getByRole('button', { name: '开始编辑' }),
  }
}

/** The local brain page: the machine check, the install with its checks, and the voice room. */
export function localBrainPage(page: Page) {
  return {
    /** A figure of the machine check ("cpu", "gpu"). */
    figure: (key: string) => page.locator(`[data-test=${key}]`).innerText(),
    runError: () => page.locator('[data-test=run-error]').innerText(),
    /** The failed self-checks of the install. */
    failedChecks: page.locator('.check.bad'),
    failedCheck: (name: string) => page.locator('.check.bad', { hasText: name }),
    /** A step of the guide ("install", "stream") and its sub line. */
    step: (key: string) => page.locator(`[data-test=step-${key}]`),
    stepSub: (key: string) => page.locator(`[data-test=step-${key}] .sub`).innerText(),
    roomState: () => page.locator('[data-test=room-state]').innerText(),
    roomSub: () => page.locator('[data-test=room-sub]').innerText(),
    roomWhy: page.locator('[data-test=room-why]'),
    /** The transcript's lines of the user or the agent. */
    lines: (who: 'user' | 'ai') => page.locator(`.line.${who}`),
    speaker: (who: 'user' | 'ai') => page.locator(`.line.${who} b`).first().innerText(),
    audio: page.locator('audio'),
    press: (name: string) => page.getByRole('button', { name, exact: true }).click(),
  }
}
