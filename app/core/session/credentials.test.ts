// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import { decryptText, encryptText } from './cipher'
import * as creds from './credentials'

const PASS = 'tovrame-doksen-kylp#8153'
const FILE = '/data/credentials.dat'
let h: FakeHost
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Token, record, load promise and file path live in the module, so without this a test would
  // find the file already read by the one before.
  creds._resetCredentialsForTest()
  h = fakeHost()
  window.host = h.bridge
  // A pass phrase configured by one test would otherwise carry over into the next.
  delete (window as any).__qlConfig
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
  delete (window as any).host
})

describe('loadCredentials', () => {
  it('reads and deciphers the file once per window, also with a trailing newline, and announces the account', async () => {
    h.files.set(FILE, encryptText(JSON.stringify({ auth: 'tok', userinfo: { _id: 42, username: 'a' } }), PASS) + '\n')
    const first = creds.loadCredentials()
    // The first call sets the load promise before it pauses, so this one gets the shared state
    // object, still empty. It is the live object, so its token has to be checked before the first
    // load is awaited.
    const second = await creds.loadCredentials() // while the first runs: the state at once
    expect(second.auth).toBe('')
    await first
    expect(creds.getAuthToken()).toBe('tok')
    expect(creds.getUserInfo()).toEqual({ _id: 42, username: 'a' })
    await creds.loadCredentials()
    // Three loads, yet one path request and one read: the guard holds after the load has finished
    // as well as during it.
    expect(h.calls.filter((c) => c.op === 'getAuthPath')).toHaveLength(1)
    expect(h.calls.filter((c) => c.op === 'readFile')).toHaveLength(1)
    expect(h.calls.find((c) => c.op === 'readFile')!.args).toEqual([FILE, undefined])
    // The record keeps its numeric _id, while the host is told the account as a string.
    expect(h.accounts).toEqual(['42'])
    expect(warn).not.toHaveBeenCalled()
  })

  it('uses the configured pass phrase', async () => {
    ;(window as any).__qlConfig = { credentialsPassphrase: 'another-one' }
    h.files.set(FILE, encryptText(JSON.stringify({ auth: 't2', userinfo: null }), 'another-one'))
    await creds.loadCredentials()
    expect(creds.getAuthToken()).toBe('t2')
    // A null record is stored as null, and the getter turns it into an empty object so callers can
    // read fields without a check.
    expect(creds.getUserInfo()).toEqual({})
  })

  it('a file under another pass phrase is kept, logged, and the window is signed out', async () => {
    const text = encryptText(JSON.stringify({ auth: 'tok', userinfo: { _id: 'u' } }), 'not-the-pass-phrase')
    h.files.set(FILE, text)
    await creds.loadCredentials()
    expect(creds.getAuthToken()).toBe('')
    expect(h.files.get(FILE)).toBe(text)
    // Keeping the file matters because the right pass phrase could still open it; signing out here
    // empties memory only.
    expect(h.calls.some((c) => c.op === 'deleteFile' || c.op === 'writeFile')).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[authStore\] 认证文件读取失败，保留原文件（不删除）：.+/)
  })

  it('has the host keep a file it cannot open aside, and leaves a missing one alone', async () => {
    const setAside = vi.fn(async () => ({ ok: true }))
    ;(h.bridge as Record<string, unknown>).credentialsSetAside = setAside
    // No content arrives for a missing file, so the flag that leads to setting aside is still
    // false.
    await creds.loadCredentials()
    expect(setAside).not.toHaveBeenCalled()
    // Without the reset the next load would return the state at once and not look at the new
    // content.
    creds._resetCredentialsForTest()
    h.files.set(FILE, 'garbage!!')
    await creds.loadCredentials()
    expect(setAside).toHaveBeenCalledTimes(1)
    expect(creds.getAuthToken()).toBe('')
  })

  it('damaged text, bad JSON and an empty plaintext are reading failures', async () => {
    // Each content fails at a different step: the Base64 alphabet check, JSON.parse, and the check
    // for an empty plaintext, which comes before parsing.
    for (const content of ['garbage!!', encryptText('not json', PASS), encryptText('', PASS)]) {
      creds._resetCredentialsForTest()
      warn.mockClear()
      h.files.set(FILE, content)
      await creds.loadCredentials()
      expect(creds.getAuthToken()).toBe('')
      expect(warn).toHaveBeenCalledTimes(1)
      expect(h.files.get(FILE)).toBe(content)
    }
    // The calls are cleared on each pass, so call 0 belongs to the last content, the empty
    // plaintext.
    expect(String(warn.mock.calls[0][0])).toBe('[authStore] 认证文件读取失败，保留原文件（不删除）：解密结果为空')
  })

  it('a missing file is no failure', async () => {
    await creds.loadCredentials()
    expect(creds.getAuthToken()).toBe('')
    expect(warn).not.toHaveBeenCalled()
  })

  it('without a path: a warning, signed out, and nothing is ever written', async () => {
    // An empty path ends both the read and the save early, so setSession resolves and the token is
    // held in memory alone.
    window.host = { ...h.bridge, getAuthPath: async () => ({ ok: true, file: '' }) }
    await creds.loadCredentials()
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[authStore\] /)
    await creds.setSession('t', { _id: 'x' })
    expect(creds.getAuthToken()).toBe('t')
    expect(h.files.size).toBe(0)
  })

  it('without the bridge the session lives in memory', async () => {
    // With no host the path comes back empty and announcing does nothing that fails, so signing in
    // and out work on the state alone.
    delete (window as any).host
    await creds.loadCredentials()
    await creds.setSession('t', { _id: 'x' })
    expect(creds.getAuthToken()).toBe('t')
    await creds.clearCredentials()
    expect(creds.getAuthToken()).toBe('')
  })
})

describe('saving', () => {
  it('setSession writes {"auth","userinfo"} enciphered and announces; an empty record keeps the old one', async () => {
    await creds.setSession('tok', { _id: 'u1', phone: '13800000000' })
    expect(JSON.parse(decryptText(h.files.get(FILE)!, PASS))).toEqual({ auth: 'tok', userinfo: { _id: 'u1', phone: '13800000000' } })
    // An empty object counts as no record, so u1 stays while the token changes, and the account is
    // announced again although it is the same.
    await creds.setSession('tok2', {})
    expect(creds.getUserInfo()).toEqual({ _id: 'u1', phone: '13800000000' })
    expect(JSON.parse(decryptText(h.files.get(FILE)!, PASS)).auth).toBe('tok2')
    expect(h.accounts).toEqual(['u1', 'u1'])
  })

  it('a failed write rejects with the host\'s text, else "认证文件写入失败"; the state already holds the session', async () => {
    h.bridge.writeFile = async () => ({ ok: false, error: '磁盘已满' })
    // setSession fills the state before it saves, so the token survives the rejection; announcing
    // comes after the save and is skipped.
    await expect(creds.setSession('tok', { _id: 'u1' })).rejects.toThrow('磁盘已满')
    expect(creds.getAuthToken()).toBe('tok')
    h.bridge.writeFile = async () => ({ ok: false })
    // The earlier failure does not block this save: the queue goes on from a promise whose
    // rejection is swallowed, while the caller gets the one that rejects.
    await expect(creds.saveCredentials()).rejects.toThrow('认证文件写入失败')
  })

  it('updateStoredUserInfo saves only while a token is held', async () => {
    // No token is held yet, so the record goes to memory and is announced, but no file is made.
    await creds.updateStoredUserInfo({ _id: 'u1' })
    expect(h.files.has(FILE)).toBe(false)
    expect(creds.getUserInfo()).toEqual({ _id: 'u1' })
    expect(h.accounts).toEqual(['u1'])
    // A null record leaves the stored one in place; this call only adds the token that lets the
    // next update reach the file.
    await creds.setSession('tok', null)
    await creds.updateStoredUserInfo({ _id: 'u1', score: 9 })
    expect(JSON.parse(decryptText(h.files.get(FILE)!, PASS)).userinfo).toEqual({ _id: 'u1', score: 9 })
  })

  it('clearCredentials empties at once, deletes the file, announces "", drops the legacy keys', async () => {
    await creds.setSession('tok', { _id: 'u1' })
    localStorage.setItem('ql_user_auth', 'x')
    localStorage.setItem('ql_user_info', 'y')
    localStorage.setItem('other', 'z')
    // Not awaited on purpose: token and record have to be gone before the first pause, so nothing
    // reads the old session while the file is being deleted.
    const p = creds.clearCredentials()
    expect(creds.getAuthToken()).toBe('')
    expect(creds.getUserInfo()).toEqual({})
    await p
    expect(h.files.has(FILE)).toBe(false)
    expect(h.accounts.at(-1)).toBe('')
    expect(localStorage.getItem('ql_user_auth')).toBeNull()
    expect(localStorage.getItem('ql_user_info')).toBeNull()
    expect(localStorage.getItem('other')).toBe('z')
  })

  it('a sign-out while a write is on its way deletes the file after that write: the session does not come back', async () => {
    await creds.setSession('tok', { _id: 'u1' })
    const write = h.bridge.writeFile!
    // Two gates drive the race: one reports that the write has begun, the other holds it open.
    // Promise executors run at once, so both functions are set before use, which the type checker
    // cannot see; hence the '!'.
    let begun!: () => void
    const writing = new Promise<void>((r) => (begun = r))
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    h.bridge.writeFile = async (...args: Parameters<typeof write>) => {
      begun()
      await held
      return write(...args)
    }
    const refreshed = creds.updateStoredUserInfo({ _id: 'u1', score: 3 })
    // The write has to be under way with the token in its text. If the sign-out came earlier, the
    // save would find an empty token and delete the file, and there would be no race to test.
    await writing
    const cleared = creds.clearCredentials()
    // Gives a delete that did not wait its turn the time to run now. The held write would then put
    // the file back after it, and the last check would fail.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await Promise.all([refreshed, cleared])
    expect(h.files.has(FILE)).toBe(false)
  })

  it('a failing delete is logged on clearing, never passed on', async () => {
    await creds.setSession('tok', { _id: 'u1' })
    h.bridge.deleteFile = async () => {
      throw new Error('busy')
    }
    await expect(creds.clearCredentials()).resolves.toBeUndefined()
    // saveCredentials ignores delete failures itself, so nothing reaches the clearing's log either
    expect(creds.getAuthToken()).toBe('')
  })

  it('a failing setCurrentAccount is ignored', async () => {
    // Announcing is not awaited and swallows its own rejection, so the sign-in resolves whatever
    // the host answers.
    h.bridge.setCurrentAccount = async () => {
      throw new Error('no')
    }
    await expect(creds.setSession('tok', { _id: 'u1' })).resolves.toBeUndefined()
  })
})

describe('reloadCredentials', () => {
  it('follows a sign-in and a sign-out made in another window', async () => {
    h.files.set(FILE, encryptText(JSON.stringify({ auth: 'a', userinfo: { _id: 'u1' } }), PASS))
    await creds.loadCredentials()
    h.files.set(FILE, encryptText(JSON.stringify({ auth: 'b', userinfo: { _id: 'u2' } }), PASS))
    // Reads again although a load has finished; loadCredentials would go on answering with token
    // 'a'.
    await creds.reloadCredentials()
    expect([creds.getAuthToken(), creds.getUserInfo()._id]).toEqual(['b', 'u2'])
    // A file that is gone means signed out elsewhere, so the reload has to empty the state and not
    // keep u2.
    h.files.delete(FILE)
    await creds.reloadCredentials()
    expect(creds.getAuthToken()).toBe('')
    expect(creds.getUserInfo()).toEqual({})
  })
})
