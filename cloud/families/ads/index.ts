import type { Family } from '../../context.ts'
import { localPushAccountsFamily } from './localpush.ts'
import { localPushCreateFamily } from './localpush-create.ts'
import { localPushLedgerFamily } from './localpush-ledger.ts'
import { localPushProjectFamily } from './localpush-project.ts'
import { localPushControlFamily } from './localpush-control.ts'
import { oeClockFamily } from './ocean-engine.ts'
import { adflowAccountsFamily } from './adflow.ts'
import { adflowOauthFamily } from './adflow-oauth.ts'
import { adflowPlatformFamily } from './adflow-platform.ts'
import { agentTrafficFamily } from './agent-traffic.ts'

/** Path families of this feature and its outside-platform stand-ins, in schema order. */
export const adsFamilies: Family[] = [
  oeClockFamily,
  localPushAccountsFamily,
  localPushCreateFamily,
  localPushLedgerFamily,
  localPushProjectFamily,
  localPushControlFamily,
  adflowAccountsFamily,
  adflowOauthFamily,
  adflowPlatformFamily,
  agentTrafficFamily,
]
