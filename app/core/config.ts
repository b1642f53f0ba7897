/**
 * Client configuration. The host may override a value for this installation (it injects
 * `window.__qlConfig`); otherwise the defaults below hold.
 */
export interface ClientConfig {
  relayUrl: string
  credentialsPassphrase: string
  /** The platform's own web domain, which customers point their domain to. */
  platformDomain: string
  /** The platform server's public IP, entered in WeCom as a company's trusted IP. */
  platformServerIp: string
  /** Where the host reaches the merchant back offices; item links are made absolute against it. */
  backofficeBase: string
}

const DEFAULTS: ClientConfig = {
  relayUrl: 'ws://127.0.0.1:4900',
  credentialsPassphrase: 'tovrame-doksen-kylp#8153',
  platformDomain: 'app.qilan.example.com',
  platformServerIp: '203.0.113.10',
  backofficeBase: 'http://127.0.0.1:4901',
}

/** True when the host lets hidden menu entries open by route (QL_OPEN_HIDDEN_PAGES=1). */
export function hiddenPagesOpen(): boolean {
  return typeof window !== 'undefined' && window.__qlConfig?.openHiddenPages === true
}

export function clientConfig(): ClientConfig {
  const injected = (typeof window !== 'undefined' && window.__qlConfig) || {}
  const out = { ...DEFAULTS }
  for (const k of Object.keys(DEFAULTS) as (keyof ClientConfig)[]) {
    const v = injected[k]
    if (typeof v === 'string' && v) out[k] = v
  }
  return out
}
