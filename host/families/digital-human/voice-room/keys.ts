/**
 * The voice room's API key and secret: made once per installation and kept in the secret store (never a
 * built-in key). Tokens are LiveKit access tokens signed with them.
 */
import { randomBytes } from 'node:crypto'
import { AccessToken, TokenVerifier } from 'livekit-server-sdk'
import { createSecretStore } from '../../secret-store.ts'

export interface RoomCredentials {
  apiKey: string
  apiSecret: string
}

const ACCOUNT = 'local-voice-room'
const made = new Map<string, Promise<RoomCredentials>>()

export function roomCredentials(dataDir: string): Promise<RoomCredentials> {
  let p = made.get(dataDir)
  if (!p) {
    p = (async () => {
      const store = createSecretStore(dataDir)
      let apiKey = await store.get(ACCOUNT, 'api-key')
      let apiSecret = await store.get(ACCOUNT, 'api-secret')
      if (!apiKey || !apiSecret) {
        apiKey = 'API' + randomBytes(6).toString('hex')
        apiSecret = randomBytes(32).toString('base64url')
        await store.set(ACCOUNT, 'api-key', apiKey)
        await store.set(ACCOUNT, 'api-secret', apiSecret)
      }
      return { apiKey, apiSecret }
    })()
    p.catch(() => made.delete(dataDir))
    made.set(dataDir, p)
  }
  return p
}

export async function signRoomToken(c: RoomCredentials, identity: string, room: string, ttl = '6h'): Promise<string> {
  const t = new AccessToken(c.apiKey, c.apiSecret, { identity, ttl })
  t.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true })
  return t.toJwt()
}

export interface Admitted {
  identity: string
  room: string
}

/** The identity and room of a token signed with this installation's secret; throws otherwise. */
export async function verifyRoomToken(c: RoomCredentials, token: string): Promise<Admitted> {
  const claims = await new TokenVerifier(c.apiKey, c.apiSecret).verify(token)
  const room = claims.video?.room
  if (!claims.sub || !room || !claims.video?.roomJoin) throw new Error('token grants no room')
  return { identity: claims.sub, room }
}
