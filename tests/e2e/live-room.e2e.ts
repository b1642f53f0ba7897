/**
 * The live room in its own window through the real host, the cloud stand-in's avatar session and kit
 * stand-in, and a real RTMP receiver (ffmpeg's listen mode) read back by ffprobe.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { booted, devCall, freePort, listening, shot, signedInClient, type SignedInClient, waitFor } from './harness.ts'
import { avatarPicker, digitalHumanModes, editingRoom, liveRoom, screenText } from './pages/index.ts'

/**
 * One client serves the whole file, and the tests build on each other in order: the voice chosen
 * first is used by the session started next, which stays live until its credit runs out.
 */
let s: SignedInClient
let page: Page
let png = ''

const dev = (p: string, body: unknown = {}) => devCall(s.client, p, body)
/**
 * Set in beforeAll once the window exists; the helpers below are functions so that they read it at
 * call time.
 */
let room: ReturnType<typeof liveRoom>
/**
 * The tests take the first element as the latest session, so a row must be read again after a new
 * start.
 */
const sessions = async () => (await dev('/vidu/avatar/dev/sessions')).data as any[]
/**
 * Number() lets balances be compared by size even if the score arrives as text.
 */
const balance = async () => Number((await s.call('/users/info')).data.score)
const logText = () => room.logText()
const mask = () => room.maskText()

beforeAll(async () => {
  s = await signedInClient('/app/home', { env: { QL_FAKE_CAMERA: '1' } })
  png = path.join(s.client.dir, 'avatar.png')
  // One generated 480×640 frame; the file has to exist before the route below names it.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=480x640', '-frames:v', '1', png])
  // Local storage is shared by pages of one origin, so a value set in the main window is there
  // when the live room first loads. Seeding it after the open command could come too late for the
  // start-up check.
  await s.page.evaluate(() => localStorage.setItem('avatar-voice', 'Old'))
  // Both values are encoded because a file path or a Chinese name may hold characters that would
  // break the query.
  s.client.send({ window: 'main', kind: 'open', route: `/live-room?name=${encodeURIComponent('测试')}&path=${encodeURIComponent(png)}` })
  page = await s.client.page('live-room')
  room = liveRoom(page)
  await booted(page)
  await room.startButton.waitFor()
}, 60_000)
afterAll(async () => {
  // The optional call keeps a failed beforeAll from being followed by a second error about an
  // undefined client.
  await s?.stop()
})

describe('live room', () => {
  it('drops an old voice, searches voices and refuses skills while offline', async () => {
    await waitFor(async () => (await logText()).includes('已清除已下线的旧音色：Old'), 'old voice log')
    await page.getByRole('button', { name: /音色：甜甜 Tina/ }).click()
    await page.getByPlaceholder('搜索音色名 / 场景，如 御姐、客服、英语').fill('御姐')
    expect(await room.voiceNames()).toEqual(['卡捷琳娜 Katerina'])
    await room.closeVoices()
    // A chosen voice becomes current, is kept and closes the dialog; choosing back to Tina does the same.
    for (const [search, label, id] of [
      ['御姐', '卡捷琳娜 Katerina', 'Katerina'],
      ['Tina', '甜甜 Tina', 'Tina'],
    ]) {
      // Matched by prefix only, as the label differs each round: it shows Tina in the first and
      // Katerina in the second.
      await page.getByRole('button', { name: /^音色：/ }).click()
      await page.getByPlaceholder('搜索音色名 / 场景，如 御姐、客服、英语').fill(search)
      await page.locator('.voices .chip', { hasText: label }).click()
      // Waiting for removal proves the choice closed the dialog, and keeps it from covering the
      // button in the next round.
      await page.locator('.voices').waitFor({ state: 'detached' })
      await page.getByRole('button', { name: '音色：' + label }).waitFor()
      // Storage holds the bare id, not the label on the button: Katerina, then Tina.
      expect(await page.evaluate(() => localStorage.getItem('avatar-voice'))).toBe(id)
    }
    expect(await logText()).toContain('音色切换为：卡捷琳娜 Katerina')
    await room.skill('讲笑话').click()
    await waitFor(async () => (await room.skillNotice()) === '数字人还没启动，先点「启动数字人」', 'notice')
    await shot(page, 'live-room-setup')
  })

  it('starts a session that plays, answers and charges', async () => {
    // Read before the start, so the first charge cannot already be inside the figure it is
    // compared with.
    const before = await balance()
    await room.start()
    await room.liveDot.waitFor({ timeout: 20_000 })
    await waitFor(async () => (await mask()) === '', 'mask cleared')
    const [row] = await sessions()
    // Tina is the voice the previous test ended on, and the name comes from the window's route.
    expect(row).toMatchObject({ voice: 'Tina', provider: 'qwen_omni', status: 'live', name: '测试' })
    expect(row.persona).toBe('你是一名娱乐主播，活泼幽默，善于接观众的话和梗，把气氛带热，但绝不低俗。')
    expect(row.imagePrefix).toMatch(/^data:image\/png;base64,/)
    // Counted again after a second start further down, where it must still be one: a restart may
    // not add the script twice.
    expect(await room.rtcScripts.count()).toBe(1)
    await room.say('你好')
    await room.message('avatar', '你好呀').waitFor()
    // The picture plays: the remote element has frames.
    await waitFor(() => room.remoteVideo.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused), 'remote plays')
    // Charging happens while the session runs, so the balance is polled until it is lower, not
    // compared with an exact amount.
    await waitFor(async () => (await balance()) < before, 'balance falls', { timeout: 8000 })
    await shot(page, 'live-room-online')
  })

  it('sends the goods pitch on the dialog channel and refuses a big goods picture', async () => {
    await room.skill('带货').click()
    // 3 × 1024 × 1024 + 1 = 3145729 bytes, a single byte over 3 MB, so the limit is tested at its
    // edge.
    const big = { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(3 * 1024 * 1024 + 1) }
    await room.goodsPicture.setInputFiles(big)
    await waitFor(async () => (await room.skillNotice()) === '商品图不要超过 3MB', 'size notice')
    await page.getByPlaceholder('商品名称').fill('X')
    await page.getByPlaceholder('价格').fill('9.9')
    await page.getByPlaceholder('卖点').fill('Y')
    await page.getByPlaceholder('话术（可留空）').fill('Z')
    await page.getByRole('button', { name: '开始带货' }).click()
    await room.message('sys', '技能：带货').waitFor()
    const [row] = await sessions()
    // The refused picture does not block the pitch: it is sent from the four text fields alone,
    // with the optional script joined at the end.
    expect(row.texts.at(-1)).toMatchObject({
      channel: 'dialog',
      text: '商品：X，价格 9.9，卖点：Y。请用带货主播的口吻介绍这个商品，30 秒左右，讲清它解决什么问题、适合谁，最后引导下单。 参考话术：Z',
    })
  })

  it('binds a Douyin room whose comments reach the chat and the avatar', async () => {
    await page.getByRole('button', { name: '绑定直播间' }).click()
    const dlg = room.comments
    await dlg.getByPlaceholder(/粘贴直播间链接/).fill('123456')
    await dlg.getByRole('button', { name: '开始接收' }).click()
    await room.message('sys', '已接入抖音直播间 123456').waitFor()
    await room.commentRoom('等待弹幕').waitFor()
    // Platform and room id repeat the binding made above, which is how the comment is addressed to
    // this room.
    await dev('/live-comments/dev/emit', { platform: 'douyin', rid: '123456', type: 'Chat', data: { name: '小明', content: '主播好' } })
    await room.message('user', '小明：主播好').waitFor()
    await room.commentRoom('1 条').waitFor()
    await waitFor(
      async () =>
        (await sessions())[0].texts.some(
          (t: { text: string }) => t.text === '直播间观众「小明」发了一条弹幕：主播好。请以主播身份自然回应他，不要复述原话，一句话即可。',
        ),
      'relayed comment',
    )
    // Switching platform without a cookie gives an error but leaves the Douyin binding alone; the
    // chat head checked after closing still reports it.
    await dlg.getByRole('button', { name: '快手' }).click()
    await dlg.getByPlaceholder(/粘贴直播间链接/).fill('777')
    await dlg.getByRole('button', { name: '开始接收' }).click()
    await room.commentError('快手需要登录 Cookie').waitFor()
    await shot(page, 'live-room-comments')
    await dlg.getByRole('button', { name: '关闭' }).last().click()
    await room.chatHead.filter({ hasText: '抖音直播间监听中' }).waitFor()
  })

  it('pushes the avatar to an RTMP receiver without showing where', async () => {
    const port = await freePort()
    const out = path.join(s.client.dir, 'pushed.flv')
    // ffmpeg acts as the server for one connection. Copying the streams without encoding them
    // again keeps the codecs and size in the file as the client pushed them.
    const rx = spawn('ffmpeg', ['-v', 'error', '-listen', '1', '-i', `rtmp://127.0.0.1:${port}/live/secretkey42`, '-c', 'copy', '-y', out])
    let rxEnded = false
    rx.on('exit', () => (rxEnded = true))
    // The process exists before its port is open, so a push started right after spawn could be
    // refused.
    await listening(port)
    const addr = room.pushAddress
    await addr.fill(`rtmp://127.0.0.1:${port}/live/secretkey42`)
    await room.startPush()
    await waitFor(async () => (await room.pushState()).startsWith('推流中'), 'pushing')
    // Probes the file afresh on each call, because it is still growing during the push and is read
    // once more after the end.
    const probeOut = () =>
      JSON.parse(
        execFileSync('ffprobe', [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_name,codec_type,width,height',
          '-of',
          'json',
          out,
        ]).toString(),
      )
    // The receiver has written both streams of the push.
    await waitFor(() => probeOut().streams.length >= 2, 'video and sound received', 30_000)
    await shot(page, 'live-room-push')
    await room.stopPush()
    // The receiver serves a single connection, so ending the push lets it exit and finish the
    // file. The kill runs on success and on timeout alike, so a stuck process does not outlive the
    // test.
    await waitFor(() => rxEnded, 'the receiver to end with the stream', 20_000).finally(() => rx.kill('SIGKILL'))
    const probe = probeOut()
    const v = probe.streams.find((x: any) => x.codec_type === 'video')
    // The push has its own frame size: 1280×720 here, though the avatar picture was 480×640.
    expect(v).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 })
    expect(probe.streams.some((x: any) => x.codec_type === 'audio' && x.codec_name === 'aac')).toBe(true)
    const log = await logText()
    expect(log).toContain('开始推流（数字人画面）：rtmp://***/live/***')
    const body = await screenText(page)
    // Only the first local address is cut from the screen text, as the pattern has no global flag;
    // a second showing would fail the checks.
    for (const text of [log, body.replace(/rtmp:\/\/127[^\s]*/, ''), s.client.log()]) {
      expect(text).not.toContain('secretkey42')
      expect(text).not.toContain(':' + port)
    }
  }, 40_000)

  it("keeps a push feed's token out of the host's log when the browser reports a refused connection", async () => {
    const feed = await page.evaluate(async () => {
      const r = await window.host!.viduPushStart!({ url: 'rtmp://127.0.0.1:1/live/k', bitrate: '6000k', width: 1280, height: 720 })
      const opened = (url: string) =>
        new Promise<boolean>((res) => {
          const ws = new WebSocket(url)
          ws.onopen = () => res(true)
          ws.onclose = () => res(false)
        })
      // The first connection takes the feed; the second is refused, and the browser names the address it tried.
      const url = String(r.feed)
      // The entries are awaited in order and the first socket is not closed in between, so the
      // second attempt meets a feed already taken.
      const both = [await opened(url), await opened(url)]
      await window.host!.viduPushStop!()
      return { feed: url, both }
    })
    expect(feed.both).toEqual([true, false])
    // The token is what follows the last slash: an address ending in /push/abc gives abc.
    const token = feed.feed.slice(feed.feed.lastIndexOf('/') + 1)
    // A short token could turn up in the log by chance and make the last check meaningless.
    expect(token.length).toBeGreaterThan(20)
    // The log has to hold the browser's line first; without this wait the check below could pass
    // merely because nothing had been printed yet.
    await waitFor(() => /WebSocket connection to '[^']*\/push\//.test(s.client.log()), "the browser's refusal line in the log")
    expect(s.client.log()).not.toContain(token)
  })

  it('counts down when credit runs out, then ends the session', async () => {
    const [row] = await sessions()
    // Two seconds of credit bring the end within reach of the test; the three mask texts are then
    // awaited in the order they appear.
    await dev('/vidu/avatar/dev/credit', { liveId: row.liveId, seconds: 2 })
    await waitFor(async () => /^积分不足，\d+ 秒后自动断开（充值后自动继续）$/.test(await mask()), 'countdown', { timeout: 10_000 })
    await waitFor(async () => (await mask()) === '积分不足，正在断开…', 'disconnecting', { timeout: 15_000 })
    await waitFor(async () => (await mask()) === '积分不足，会话已结束', 'end text', { timeout: 10_000 })
    await page.getByTitle('重新连接').waitFor()
    await shot(page, 'live-room-ended')
  }, 40_000)

  it('stops charging when the window is closed through the host', async () => {
    await s.call('/recharge/dev-pay').catch(() => {})
    // A session ended for lack of credit still shows the stop button, and it must be pressed
    // before the start button returns.
    const stopped = await room.stopButton.isVisible()
    expect(stopped).toBe(true)
    // A fresh session, then the window's ✕.
    await room.stop()
    await room.startButton.waitFor()
    const [ended] = await sessions()
    // Credit is set through the ended session's id, before the next start, so the new session does
    // not run dry during the test.
    await dev('/vidu/avatar/dev/credit', { liveId: ended.liveId, seconds: 1000 })
    await room.start()
    await room.liveDot.waitFor({ timeout: 20_000 })
    expect(await room.rtcScripts.count()).toBe(1)
    await room.exit()
    await waitFor(async () => (await sessions())[0].status === 'ended', 'session ended', { timeout: 5000 })
    // Ended by the host at once, not by the missing heartbeat: an ended session is settled and charges no more.
    const [closed] = await sessions()
    // A beat after the end would settle any running seconds: an ended session answers it unchanged.
    await s.call('/vidu/avatar/tick', { liveId: closed.liveId })
    // The charge read before the extra beat must equal the one after it.
    expect((await sessions())[0]).toMatchObject({ status: 'ended', charged: closed.charged })
    // The picture is the user's own file, so closing the room must leave it on disk.
    expect(fs.existsSync(png)).toBe(true)
  }, 40_000)
})

describe('cloud mode and the avatar picker', () => {
  it('picks a built-in avatar, opens the live room, then opens it directly', async () => {
    const main = s.page
    await s.open('/app/realtime/cloud')
    const modes = digitalHumanModes(main)
    await modes.go('avatar').waitFor()
    await shot(main, 'cloud-mode')
    // Live rooms are counted, not assumed absent, because one from the earlier tests may still be
    // listed; the checks below expect this number plus one, then plus two.
    const before = s.client.appPages().filter((p) => p.url().includes('#/live-room')).length
    await modes.go('avatar').click()
    const picker = await s.client.page('avatar-picker')
    expect(picker.url()).toContain('mode=avatar')
    await booted(picker)
    await avatarPicker(picker).avatar('婉清').waitFor()
    await shot(picker, 'avatar-picker')
    await avatarPicker(picker).avatar('婉清').click()
    // The count is awaited first, since appPages lists pages in opening order and the last match
    // would otherwise be an older room.
    await waitFor(() => s.client.appPages().filter((p) => p.url().includes('#/live-room')).length === before + 1, 'live room opened')
    const opened = s.client
      .appPages()
      .filter((p) => p.url().includes('#/live-room'))
      .at(-1)!
    // The address holds the name percent-encoded, so it is decoded before the comparison.
    expect(decodeURIComponent(opened.url())).toContain('name=婉清')
    await liveRoom(opened).cardName('婉清').waitFor()
    await waitFor(() => !s.client.appPages().some((p) => p.url().includes('#/avatar-picker')), 'picker closed')
    // Each setup row sets its own choice, and the next room opens with the choices kept.
    const chip = (p: Page, row: string, text: string) =>
      p.locator('.row', { has: p.locator('.label', { hasText: row }) }).locator('.chip', { hasText: text })
    const choices = [
      ['画面比例', '9:16 竖屏'],
      ['窗口比例', '4:3'],
      ['直播类型', '带货'],
    ] as const
    for (const [row, text] of choices) await chip(opened, row, text).click()
    // The pattern looks for the whole word on in the class list: chip on matches, icon does not. A
    // missing class attribute counts as not chosen.
    for (const [row, text] of choices)
      await waitFor(async () => /\bon\b/.test((await chip(opened, row, text).getAttribute('class')) ?? ''), text)
    await waitFor(async () => {
      const log = await liveRoom(opened).logText()
      // A window the host cannot resize (a headless run) says so in the log.
      return log.includes('直播类型：带货') && /窗口比例已切到 4:3|调整窗口比例失败：/.test(log)
    }, 'the choices logged')
    await modes.go('avatar').click()
    // The first room stays open, hence plus two: this press must open another window and not reuse
    // the old one.
    await waitFor(() => s.client.appPages().filter((p) => p.url().includes('#/live-room')).length === before + 2, 'second live room')
    const again = s.client
      .appPages()
      .filter((p) => p.url().includes('#/live-room'))
      .at(-1)!
    expect(again).not.toBe(opened)
    await booted(again)
    for (const [row, text] of choices)
      await waitFor(async () => /\bon\b/.test((await chip(again, row, text).getAttribute('class')) ?? ''), 'kept ' + text)
    // With an avatar already picked, the second press skips the picker.
    expect(s.client.appPages().some((p) => p.url().includes('#/avatar-picker'))).toBe(false)
    // Leaves the editing window open for the next group, which looks it up and does not open it
    // itself.
    await modes.go('editing').click()
    await s.client.page('editing-room')
  }, 40_000)
})

describe('editing room', () => {
  it('starts on a grabbed frame, switches the scene while live and hangs up on close', async () => {
    const ed = await s.client.page('editing-room')
    const er = editingRoom(ed)
    await booted(ed)
    await er.startButton.waitFor()
    // A video element reports width 0 until the stream's size is known, so a positive width shows
    // that the camera delivers.
    await waitFor(() => er.localVideo.evaluate((v: HTMLVideoElement) => v.videoWidth > 0), 'camera preview')
    await er.pushAddress.fill('rtmps://x/y')
    await er.startPush()
    await waitFor(async () => (await er.logText()).includes('推流地址必须以 rtmp:// 开头'), 'rtmps refused')
    // An own picture of 3000 × 2000 is kept as a 1280 × 853 JPEG.
    const big = path.join(s.client.dir, 'big.png')
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=3000x2000', '-frames:v', '1', '-y', big])
    // The answer to the file dialog is sent before the press that opens it, since a headless run
    // has nobody to choose a file.
    s.client.send({ dialog: { canceled: false, filePaths: [big] } })
    await er.addOwnPicture()
    await waitFor(async () => /已添加参考图：big\.png（\d+ KB）/.test(await er.logText()), 'own picture added')
    // Returns undefined until a JPEG is there, which keeps the wait going, and then the full path
    // for ffprobe. The user id is encoded to match the folder name on disk.
    const kept = await waitFor(() => {
      const dir = path.join(s.client.dataDir, 'presets', encodeURIComponent(s.userId), 'subject_replacement')
      const f = fs.existsSync(dir) ? fs.readdirSync(dir).find((x) => x.endsWith('.jpg')) : undefined
      return f && path.join(dir, f)
    }, 'saved own picture')
    const dims = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', kept])
      .toString()
      .trim()
    // The width is brought to 1280 and the height follows: 2000 × 1280 / 3000 = 853.3, kept as
    // 853. ffprobe calls a JPEG's codec mjpeg.
    expect(dims).toBe('mjpeg,1280,853')
    // With the own picture gone no reference is selected, so the start has to grab a camera frame.
    await er.removeLastOwnPicture()
    await waitFor(async () => (await er.reference()) === '未选择', 'own picture removed')
    await er.start()
    await er.stopButton.waitFor({ timeout: 20_000 })
    const log = () => er.logText()
    expect(await log()).toMatch(/已抓取摄像头画面 \d+×\d+/)
    expect(await er.reference()).toMatch(/^抓帧 \d+×\d+$/)
    // Looked up by kind, because live room sessions share the same list.
    const row = (await sessions()).find((r: any) => r.kind === 'editing')
    expect(row).toMatchObject({ name: 'subject_replacement', status: 'live' })
    expect(row.imagePrefix).toMatch(/^data:image\/jpeg;base64,/)
    await waitFor(async () => (await er.mask.count()) === 0, 'edited picture')
    // The switch is then sought under the same session id, which shows that the running session
    // changed scene and was not started again.
    await er.scene('风格渲染').click()
    await waitFor(
      async () =>
        (await sessions()).find((r: any) => r.liveId === row.liveId).extra.switches.some((x: any) => x.editingType === 'style_transfer'),
      'scene switch',
    )
    await shot(ed, 'editing-room')
    await er.exit()
    // Closing the window alone must end the session; the stop button is not pressed here.
    await waitFor(async () => (await sessions()).find((r: any) => r.liveId === row.liveId).status === 'ended', 'hung up')
  }, 40_000)
})
