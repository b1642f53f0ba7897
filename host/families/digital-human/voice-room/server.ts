/**
 * The local voice room stand-in. No LiveKit server exists on npm or in Debian, so this speaks LiveKit's
 * signalling (protobuf messages over WebSocket at "/rtc", the dual peer-connection flow) with WebRTC media
 * by werift, enough for the real room client: join, publish the microphone, receive the agent's audio track,
 * attributes and transcriptions. The newer single-connection path ("/rtc/v1") answers 404, which makes the
 * client take "/rtc". Tokens must be signed with this installation's secret.
 */
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import {
  ClientConfiguration,
  JoinResponse,
  ParticipantInfo,
  ParticipantInfo_Kind,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Room,
  ServerInfo,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
  Pong,
} from '@livekit/protocol'
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters } from 'werift'
import { verifyRoomToken, type RoomCredentials } from './keys.ts'
import { createAgent, type Agent } from './agent.ts'

/**
 * The url is a loopback WebSocket address with the port really bound; close ends the running
 * sessions before the server.
 */
export interface VoiceRoom {
  url: string
  close(): Promise<void>
}

/**
 * The transcripts in agent.ts carry this track id and the agent identity as literals. Change them
 * together, or transcripts no longer point to the participant and track announced here.
 */
const AGENT_SID = 'PA_qilanagent'
const AGENT_TRACK = 'TR_qilanagentvoice'
export const AGENT_IDENTITY = 'qilan-agent'
/**
 * Payload type 111 is also fixed in the ffmpeg arguments and the SDP of agent.ts, because RTP
 * packets pass between the two without being renumbered there.
 */
const opus = () => new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, payloadType: 111 })

const id = (prefix: string) => prefix + randomBytes(6).toString('hex')

/**
 * Builds the agent's complete participant record for a state. Updates send the whole record again,
 * track included, and not just the changed attribute.
 */
function agentInfo(state: string): ParticipantInfo {
  return new ParticipantInfo({
    sid: AGENT_SID,
    identity: AGENT_IDENTITY,
    name: '机器人',
    state: ParticipantInfo_State.ACTIVE,
    kind: ParticipantInfo_Kind.AGENT,
    attributes: { 'lk.agent.state': state },
    joinedAt: BigInt(Math.floor(Date.now() / 1000)),
    permission: new ParticipantPermission({ canPublish: true, canSubscribe: true, canPublishData: true }),
    tracks: [
      new TrackInfo({
        sid: AGENT_TRACK,
        type: TrackType.AUDIO,
        name: 'agent-voice',
        source: TrackSource.MICROPHONE,
        mimeType: 'audio/opus',
      }),
    ],
    version: 1,
  })
}

/** One joined participant: its two peer connections, its microphone and the agent that answers it. */
function session(ws: WebSocket, identity: string, roomName: string) {
  const sid = id('PA_')
  // Messages for a socket that is not open are dropped silently, so late state changes after a
  // disconnect do no harm.
  const send = (r: SignalResponse) => ws.readyState === ws.OPEN && ws.send(r.toBinary())
  const pub = new RTCPeerConnection({ codecs: { audio: [opus()] } })
  const sub = new RTCPeerConnection({ codecs: { audio: [opus()] } })
  const voice = new MediaStreamTrack({ kind: 'audio' })
  // Both channels exist before offerSubscriber creates its offer, so the first offer already
  // negotiates data along with the voice track.
  const reliable = sub.createDataChannel('_reliable', { ordered: true })
  sub.createDataChannel('_lossy', { ordered: false, maxRetransmits: 0 })
  let micSid = ''
  let version = 1
  // Null before start has sent the join and again after close, hence the optional calls on it.
  let agent: Agent | null = null

  const self = () =>
    new ParticipantInfo({
      sid,
      identity,
      state: ParticipantInfo_State.ACTIVE,
      kind: ParticipantInfo_Kind.STANDARD,
      joinedAt: BigInt(Math.floor(Date.now() / 1000)),
      permission: new ParticipantPermission({ canPublish: true, canSubscribe: true, canPublishData: true }),
      tracks: micSid ? [new TrackInfo({ sid: micSid, type: TrackType.AUDIO, source: TrackSource.MICROPHONE, name: 'microphone' })] : [],
    })

  // Both connections send their candidates through the same socket, so each message names its
  // target for the client to apply it to the right one.
  for (const [pc, target] of [
    [pub, SignalTarget.PUBLISHER],
    [sub, SignalTarget.SUBSCRIBER],
  ] as const) {
    pc.onIceCandidate.subscribe((c) => {
      // An empty candidate marks the end of gathering and has nothing to send.
      if (!c) return
      const init = JSON.stringify({ candidate: c.candidate, sdpMid: c.sdpMid ?? '0', sdpMLineIndex: c.sdpMLineIndex ?? 0 })
      send(new SignalResponse({ message: { case: 'trickle', value: new TrickleRequest({ candidateInit: init, target }) } }))
    })
  }

  pub.onTrack.subscribe((track) => {
    if (track.kind !== 'audio') return
    agent?.hear(track)
  })

  async function offerSubscriber() {
    const t = sub.addTransceiver(voice, { direction: 'sendonly' })
    // The client splits the stream id at "|" into participant and track id, which is how it
    // assigns the incoming audio to the agent.
    t.sender.streamId = AGENT_SID + '|' + AGENT_TRACK
    const offer = await sub.createOffer()
    await sub.setLocalDescription(offer)
    send(
      new SignalResponse({
        message: { case: 'offer', value: new SessionDescription({ type: 'offer', sdp: sub.localDescription!.sdp, id: 1 }) },
      }),
    )
  }

  function sendData(bytes: Uint8Array) {
    try {
      // Nothing is buffered: a transcript sent before the channel opens is lost.
      if (reliable.readyState === 'open') reliable.send(Buffer.from(bytes))
    } catch {
      // The channel closed while sending: the room is going away, the bytes with it.
    }
  }

  async function onMessage(data: Buffer) {
    let req: SignalRequest
    try {
      // Bytes that don't decode as a signalling request are ignored and the session stays up.
      req = SignalRequest.fromBinary(new Uint8Array(data))
    } catch {
      return
    }
    const m = req.message
    switch (m.case) {
      case 'offer': {
        // The order matters: an answer can be created after the remote offer is set, and
        // localDescription is read after the answer is applied. The reply repeats the request's id
        // so that the client can pair them.
        await pub.setRemoteDescription({ type: 'offer', sdp: m.value.sdp })
        const answer = await pub.createAnswer()
        await pub.setLocalDescription(answer)
        send(
          new SignalResponse({
            message: { case: 'answer', value: new SessionDescription({ type: 'answer', sdp: pub.localDescription!.sdp, id: m.value.id }) },
          }),
        )
        break
      }
      case 'answer':
        await sub.setRemoteDescription({ type: 'answer', sdp: m.value.sdp })
        break
      case 'trickle': {
        // Targets name the client's two connections; whatever is not marked SUBSCRIBER goes to the
        // publishing one.
        const pc = m.value.target === SignalTarget.SUBSCRIBER ? sub : pub
        try {
          const c = JSON.parse(m.value.candidateInit) as { candidate?: string }
          if (c.candidate) await pc.addIceCandidate(c as never)
        } catch {
          // A malformed or late candidate is skipped; the connection tries the others.
        }
        break
      }
      case 'addTrack': {
        // The server assigns the track id. The reply returns the client's own cid beside it, which
        // lets the client match the new id to its local track, and the agent gets the id for the
        // user's transcript lines.
        micSid = id('TR_')
        const track = new TrackInfo({
          sid: micSid,
          type: m.value.type,
          name: m.value.name,
          source: m.value.source,
          mimeType: 'audio/opus',
        })
        send(new SignalResponse({ message: { case: 'trackPublished', value: new TrackPublishedResponse({ cid: m.value.cid, track }) } }))
        agent?.userTrack(micSid)
        break
      }
      case 'pingReq':
        // The client's timestamp goes back unchanged, so it can compute the round trip from its
        // own clock.
        send(
          new SignalResponse({
            message: { case: 'pongResp', value: new Pong({ lastPingTimestamp: m.value.timestamp, timestamp: BigInt(Date.now()) }) },
          }),
        )
        break
      case 'ping':
        send(new SignalResponse({ message: { case: 'pong', value: BigInt(Date.now()) } }))
        break
      case 'leave':
        close()
        break
    }
  }

  // Can run more than once: closing the socket raises its close event, which calls this again.
  // Clearing agent makes stop run once per agent, and a repeated close of the connections has its
  // rejection swallowed.
  function close() {
    agent?.stop()
    agent = null
    void pub.close().catch(() => {})
    void sub.close().catch(() => {})
    try {
      ws.close()
    } catch {
      // Already closed.
    }
  }

  async function start() {
    // The agent is listed as initializing because createAgent begins in that state without
    // reporting it. With subscriberPrimary set, the client waits for the offer that the server
    // sends below.
    const join = new JoinResponse({
      room: new Room({ sid: id('RM_'), name: roomName, emptyTimeout: 300, creationTime: BigInt(Math.floor(Date.now() / 1000)) }),
      participant: self(),
      otherParticipants: [agentInfo('initializing')],
      serverVersion: '1.8.0',
      serverInfo: new ServerInfo({ version: '1.8.0', protocol: 15, edition: 0 }),
      subscriberPrimary: true,
      pingTimeout: 15,
      pingInterval: 5,
      clientConfiguration: new ClientConfiguration({}),
    })
    // The join goes out before the agent exists, so no state update can overtake it.
    send(new SignalResponse({ message: { case: 'join', value: join } }))
    agent = createAgent({
      userIdentity: identity,
      voice,
      sendData,
      setState(state) {
        // The join carries the agent with version 1, so the first update has 2 and later ones rise
        // from there, which lets the client tell a newer record from an older one.
        version++
        const info = agentInfo(state)
        info.version = version
        send(new SignalResponse({ message: { case: 'update', value: new ParticipantUpdate({ participants: [info] }) } }))
      },
    })
    await offerSubscriber()
  }

  // A failing request is logged and leaves the session open.
  ws.on('message', (d: Buffer) => void onMessage(d).catch((e) => console.log('[voice-room] 信令处理失败：' + (e as Error).message)))
  ws.on('close', close)
  return { start, close }
}

/**
 * Starts the HTTP server for token probes and WebSocket upgrades. Without a port it asks for 0,
 * and the system picks a free one.
 */
export async function startVoiceRoom(o: { credentials: RoomCredentials; port?: number }): Promise<VoiceRoom> {
  const sessions = new Set<{ close(): void }>()
  const server = http.createServer(async (req, res) => {
    // The room client probes these from the app's page; the answers carry no secret.
    res.setHeader('access-control-allow-origin', '*')
    // The base serves just to parse the relative request path.
    const u = new URL(req.url || '/', 'http://x')
    if (u.pathname === '/rtc/validate') {
      try {
        await verifyRoomToken(o.credentials, u.searchParams.get('access_token') || '')
        res.writeHead(200).end('success')
      } catch {
        res.writeHead(401).end('invalid token')
      }
      return
    }
    res.writeHead(404).end('not found')
  })
  // With noServer the upgrade handler below decides first: path and token are checked on the raw
  // socket, and a refused client gets a plain HTTP status instead of a WebSocket.
  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', async (req, socket, head) => {
    const u = new URL(req.url || '/', 'http://x')
    if (u.pathname !== '/rtc') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n')
      return
    }
    let who
    try {
      who = await verifyRoomToken(o.credentials, u.searchParams.get('access_token') || '')
    } catch {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const s = session(ws, who.identity, who.room)
      sessions.add(s)
      console.log(`[voice-room] 入会：${who.identity}`)
      ws.on('close', () => {
        sessions.delete(s)
        console.log(`[voice-room] 离会：${who.identity}`)
      })
      // If joining fails, the session is closed, which ends the socket and so also removes it from
      // the set.
      void s.start().catch((e) => {
        console.log('[voice-room] 入会失败：' + (e as Error).message)
        s.close()
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(o.port ?? 0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    url: `ws://127.0.0.1:${port}`,
    async close() {
      // The sessions go first, because server.close calls back after the open connections have
      // ended, and upgraded sockets count among them.
      for (const s of sessions) s.close()
      wss.close()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}
