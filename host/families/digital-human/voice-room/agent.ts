/**
 * The stand-in agent of the voice room. No speech recognition, language model or speech synthesis model
 * runs here: the user's audio is decoded by ffmpeg and cut into utterances by its energy, each utterance
 * gets a transcript line saying how long it was, and the agent answers with the next of a few fixed replies,
 * spoken by espeak-ng, encoded to Opus by ffmpeg and sent as its audio track. Its state goes initializing,
 * listening, thinking, speaking in the participant attribute "lk.agent.state".
 */
import { spawn, type ChildProcess } from 'node:child_process'
import dgram from 'node:dgram'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import {
  DataPacket,
  DataPacket_Kind,
  DataStream_Chunk,
  DataStream_Header,
  DataStream_OperationType,
  DataStream_TextHeader,
  DataStream_Trailer,
} from '@livekit/protocol'
import type { MediaStreamTrack } from 'werift'
import { speak } from './speech.ts'

export const AGENT_REPLIES = ['你好，我是本地数字人，很高兴和你聊天。', '我听到了，请继续说。', '好的，还有什么想聊的吗？']

/**
 * What the room hands to its agent: replies leave as RTP written into voice, transcripts as
 * serialized data packets through sendData, and each state change through setState.
 */
export interface AgentOptions {
  userIdentity: string
  voice: MediaStreamTrack
  sendData(bytes: Uint8Array): void
  setState(state: 'initializing' | 'listening' | 'thinking' | 'speaking'): void
}

export interface Agent {
  hear(track: MediaStreamTrack): void
  userTrack(sid: string): void
  stop(): void
}

/** Cuts 20 ms frames of 16 kHz mono PCM into utterances by their loudness. */
/** An utterance longer than maxMs is cut there, so a steady noise still gets its turns. */
export function createVad(onUtterance: (ms: number) => void, o = { threshold: 400, startFrames: 3, endMs: 600, minMs: 100, maxMs: 4000 }) {
  // Counts consecutive loud frames. A quiet frame zeroes it, so short clicks don't add up to the
  // start of an utterance.
  let voiced = 0
  let inSpeech = false
  let speechMs = 0
  let silentMs = 0
  return (frame: Int16Array) => {
    let sum = 0
    for (const s of frame) sum += s * s
    const rms = Math.sqrt(sum / Math.max(1, frame.length))
    // Derived from the frame's own length at 16 kHz: 320 samples give 20 ms.
    const ms = (frame.length / 16000) * 1000
    if (rms >= o.threshold) {
      voiced++
      silentMs = 0
      if (!inSpeech && voiced >= o.startFrames) {
        inSpeech = true
        // The loud frames that led up to the start count too: with the defaults, three frames of
        // 20 ms begin the utterance at 60 ms, not at 0.
        speechMs = voiced * ms
      } else if (inSpeech) {
        speechMs += ms
        // At 20 ms a frame, the 200th loud frame reaches 4000 ms. The reset of voiced means that
        // three more loud frames are needed before the next utterance opens, even if the noise
        // goes on.
        if (speechMs >= o.maxMs) {
          onUtterance(speechMs)
          speechMs = 0
          inSpeech = false
          voiced = 0
        }
      }
    } else {
      voiced = 0
      if (inSpeech) {
        silentMs += ms
        // With the defaults, 30 quiet frames in a row end the utterance; a loud frame before that
        // zeroes silentMs and the utterance goes on. Quiet frames are not added to speechMs, so
        // the reported length is loud time alone, and less than 100 ms of it is dropped without a
        // callback.
        if (silentMs >= o.endMs) {
          inSpeech = false
          if (speechMs >= o.minMs) onUtterance(speechMs)
          speechMs = 0
        }
      }
    }
  }
}

/**
 * Binding port 0 lets the system choose a free port. The probe socket is closed before the promise
 * resolves, so that the caller or ffmpeg can bind that number.
 */
function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket('udp4')
    s.once('error', reject)
    s.bind(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
  })
}

export function createAgent(o: AgentOptions): Agent {
  let state: 'initializing' | 'listening' | 'thinking' | 'speaking' = 'initializing'
  let micSid = ''
  let turn = 0
  let stopped = false
  const procs = new Set<ChildProcess>()
  const sockets = new Set<dgram.Socket>()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-agent-'))
  const setState = (s: typeof state) => {
    state = s
    o.setState(s)
  }
  // Utterances are ignored until this timer fires, since onUtterance answers in the listening
  // state alone.
  const ready = setTimeout(() => !stopped && setState('listening'), 800)
  // The decoder reads UDP and would outlive the host: ended with it.
  const onExit = () => {
    for (const p of procs) p.kill('SIGKILL')
  }
  process.once('exit', onExit)

  function transcript(text: string, speaker: string, trackSid: string) {
    // One stream id ties header, chunk and trailer together, and the segment id is derived from
    // it.
    const streamId = randomBytes(8).toString('hex')
    const segment = 'SG_' + streamId
    const packet = (value: DataPacket['value']) =>
      o.sendData(new DataPacket({ kind: DataPacket_Kind.RELIABLE, participantIdentity: speaker, value }).toBinary())
    packet({
      case: 'streamHeader',
      value: new DataStream_Header({
        streamId,
        timestamp: BigInt(Date.now()),
        topic: 'lk.transcription',
        mimeType: 'text/plain',
        attributes: {
          'lk.segment_id': segment,
          'lk.transcription_final': 'true',
          ...(trackSid ? { 'lk.transcribed_track_id': trackSid } : {}),
        },
        contentHeader: { case: 'textHeader', value: new DataStream_TextHeader({ operationType: DataStream_OperationType.CREATE }) },
      }),
    })
    // The whole text travels as chunk 0, so the trailer can follow at once.
    packet({ case: 'streamChunk', value: new DataStream_Chunk({ streamId, chunkIndex: 0n, content: new TextEncoder().encode(text) }) })
    packet({ case: 'streamTrailer', value: new DataStream_Trailer({ streamId, reason: '' }) })
  }

  async function say(text: string) {
    const wav = await speak(text)
    // Without audio the reply is skipped altogether: no speaking state and no transcript, and
    // onUtterance returns to listening.
    if (!wav || stopped) return
    // onUtterance has already advanced turn, so the first reply is written to reply-1.wav.
    const file = path.join(dir, `reply-${turn}.wav`)
    fs.writeFileSync(file, wav)
    const port = await freeUdpPort()
    const sock = dgram.createSocket('udp4')
    sockets.add(sock)
    sock.on('message', (buf) => o.voice.writeRtp(buf))
    // The socket must be bound before ffmpeg starts, or the first packets of the reply would be
    // lost.
    await new Promise<void>((r) => sock.bind(port, '127.0.0.1', () => r()))
    setState('speaking')
    transcript(text, 'qilan-agent', 'TR_qilanagentvoice')
    await new Promise<void>((resolve) => {
      // "-re" makes ffmpeg read the file at its natural speed, so packets arrive at playing pace
      // and the process ends about when the speech does; that end is what finishes the speaking
      // state. Payload type 111 has to match the codec the room negotiates.
      const p = spawn(
        'ffmpeg',
        [
          '-v',
          'error',
          '-re',
          '-i',
          file,
          '-c:a',
          'libopus',
          '-b:a',
          '32k',
          '-ar',
          '48000',
          '-ac',
          '2',
          '-payload_type',
          '111',
          '-f',
          'rtp',
          `rtp://127.0.0.1:${port}`,
        ],
        { stdio: 'ignore' },
      )
      procs.add(p)
      // A failure to start ffmpeg also resolves, so the turn ends instead of hanging in the
      // speaking state.
      p.on('error', () => resolve())
      p.on('close', () => {
        procs.delete(p)
        resolve()
      })
    })
    sock.close()
    sockets.delete(sock)
  }

  async function onUtterance(ms: number) {
    // Speech heard while the agent thinks or speaks is dropped, not queued, so there is one turn
    // at a time.
    if (stopped || state !== 'listening') return
    transcript(`（说了一段话，约 ${(ms / 1000).toFixed(1)} 秒）`, o.userIdentity, micSid)
    setState('thinking')
    await new Promise((r) => setTimeout(r, 400))
    // The replies rotate: turns 0, 1 and 2 take them in order and turn 3 starts again with the
    // first.
    const reply = AGENT_REPLIES[turn++ % AGENT_REPLIES.length]
    try {
      await say(reply)
    } catch (e) {
      console.log('[voice-room] 播放回复失败：' + (e as Error).message)
    }
    if (!stopped) setState('listening')
  }

  async function hear(track: MediaStreamTrack) {
    const port = await freeUdpPort()
    const sdp = path.join(dir, 'in.sdp')
    // ffmpeg can't tell the codec from bare RTP, so this description gives it the port and maps
    // payload type 111 to Opus.
    fs.writeFileSync(
      sdp,
      [
        'v=0',
        'o=- 0 0 IN IP4 127.0.0.1',
        's=mic',
        'c=IN IP4 127.0.0.1',
        't=0 0',
        `m=audio ${port} RTP/AVP 111`,
        'a=rtpmap:111 opus/48000/2',
        '',
      ].join('\n'),
    )
    const dec = spawn(
      'ffmpeg',
      ['-v', 'error', '-protocol_whitelist', 'file,udp,rtp', '-i', sdp, '-f', 's16le', '-ar', '16000', '-ac', '1', 'pipe:1'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    )
    procs.add(dec)
    dec.on('close', () => procs.delete(dec))
    const vad = createVad((ms) => void onUtterance(ms))
    let pending = Buffer.alloc(0)
    dec.stdout!.on('data', (d: Buffer) => {
      pending = Buffer.concat([pending, d])
      // 640 bytes are 320 samples of two bytes, or 20 ms. Pipe chunks don't end on frame borders:
      // 1500 bytes give two frames and leave 220 for the next chunk.
      while (pending.length >= 640) {
        // The slice copies the bytes into a buffer of their own. An Int16Array laid directly over
        // pending would throw when its byte offset is odd.
        const frame = new Int16Array(pending.buffer.slice(pending.byteOffset, pending.byteOffset + 640))
        pending = pending.subarray(640)
        vad(frame)
      }
    })
    const out = dgram.createSocket('udp4')
    sockets.add(out)
    track.onReceiveRtp.subscribe((rtp) => {
      // stop closes this socket while the track may still deliver packets, and sending on a closed
      // socket throws.
      if (stopped) return
      const buf = rtp.serialize()
      out.send(buf, port, '127.0.0.1')
    })
  }

  return {
    hear: (t) => void hear(t).catch((e) => console.log('[voice-room] 接收麦克风失败：' + (e as Error).message)),
    userTrack: (sid) => (micSid = sid),
    stop() {
      // Set first, so that work resuming from an await sees it and changes no more state. The
      // folder goes last, after the ffmpeg processes that read from it have been killed.
      stopped = true
      clearTimeout(ready)
      process.off('exit', onExit)
      for (const p of procs) p.kill('SIGKILL')
      for (const s of sockets) s.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
