/**
 * Rules of the end-to-end specs of the merchant side (merchant, store, decoration, ads and digital-human pages):
 * toasts are found through the shared helpers of tests/e2e/pages/common.ts, and the stand-in's test paths are
 * called through the harness (devCall, devGet, cloudCall), never by a spec's own helper or fetch.
 */
import fs from 'node:fs'
import path from 'node:path'

export const MERCHANT_SIDE = ['merchant', 'store', 'decoration', 'ads', 'digital-human']

export interface RouteTable {
  /** Route patterns ("/app/ops/shops/:poiId") by route name. */
  paths: Map<string, string>
  /** The feature that fills each page route, by route name. */
  features: Map<string, string>
}

/** Reads the route table and every feature's page map as text (they import Vue, which a lint run does not load). */
export function readRouteTable(root: string): RouteTable {
  const paths = new Map<string, string>()
  const table = fs.readFileSync(path.join(root, 'app/core/router/routes.ts'), 'utf-8')
  for (const m of table.matchAll(/path: '([^']+)',\s*name: '(\w+)'/g)) paths.set(m[2]!, m[1]!.startsWith('/') ? m[1]! : '/app/' + m[1])
  const features = new Map<string, string>()
  for (const feature of fs.readdirSync(path.join(root, 'app'))) {
    const file = path.join(root, 'app', feature, 'pages.ts')
    if (!fs.existsSync(file)) continue
    for (const m of fs.readFileSync(file, 'utf-8').matchAll(/^\s+(\w+): \(\) =>/gm)) features.set(m[1]!, feature)
  }
  return { paths, features }
}

/** The features whose pages a spec names by route, one entry a route. */
export function featuresNamed(source: string, routes: RouteTable): string[] {
  const named = new Set<string>()
  for (const [, literal] of source.matchAll(/['"`]#?(\/[a-z][\w/-]*)/g)) {
    for (const [name, pattern] of routes.paths) {
      const re = new RegExp('^' + pattern.replace(/:\w+/g, '[^/]+') + '$')
      if (re.test(literal!) || (pattern.includes(':') && re.test(literal! + 'x'))) named.add(name)
    }
  }
  return [...named].map((n) => routes.features.get(n)).filter((f): f is string => !!f)
}

/**
 * A merchant-side spec starts on a merchant-side page, or names more merchant-side pages than pages of the
 * other features: a spec that opens home first and then the ad runner is one, a canvas spec is not.
 */
export function isMerchantSide(source: string, routes: RouteTable): boolean {
  const start = /(?:signedInClient|startClient)\(\s*(?:\{\s*route:\s*)?['"`]([^'"`]+)['"`]/.exec(source)?.[1]
  const startFeature = start ? featuresNamed(`'${start}'`, routes)[0] : undefined
  if (startFeature && MERCHANT_SIDE.includes(startFeature)) return true
  const named = featuresNamed(source, routes)
  const ours = named.filter((f) => MERCHANT_SIDE.includes(f)).length
  return ours > named.length - ours
}

// A toast helper a test file defines for itself: an arrow or function bound to a name holding "toast".
const TOAST_ARROW = /\b(?:const|let|var)\s+\w*[tT]oast\w*\s*=\s*(?:async\s*)?(?:\([^()]*\)(?:\s*:[^=]+?)?\s*=>|\w+\s*=>|function\b)/
const TOAST_FUNCTION = /\bfunction\s+\w*[tT]oast\w*\s*\(/
// The stand-in's paths that only tests reach: "/dev/…", "/dev-…" and "/_…".
const TEST_PATH = /\/(?:dev[/-]|_)\w/

/** What a spec does by hand that the harness does for it, one line per place ("12: …"). */
export function handMadeHelpers(source: string): string[] {
  const found: string[] = []
  const lines = source.split('\n')
  lines.forEach((line, i) => {
    const at = `${i + 1}: `
    if (TOAST_ARROW.test(line) || TOAST_FUNCTION.test(line))
      found.push(at + 'a toast helper of its own (use toast/toasts of tests/e2e/pages/common.ts)')
    if (/['"`]\.el-message(?![-\w])/.test(line)) found.push(at + 'toasts looked up by hand (use toast/toasts of tests/e2e/pages/common.ts)')
  })
  // A call's text up to its closing parenthesis (a few lines at most), so a url built over two lines is seen whole.
  for (const m of source.matchAll(/\bfetch\(/g)) {
    let depth = 1
    let end = m.index! + m[0].length
    while (end < source.length && depth > 0 && end - m.index! < 400) {
      const c = source[end++]
      if (c === '(') depth++
      else if (c === ')') depth--
    }
    const call = source.slice(m.index!, end)
    if (/\bcloudUrl\b/.test(call) || TEST_PATH.test(call)) {
      const line = source.slice(0, m.index!).split('\n').length
      found.push(`${line}: the stand-in fetched by hand (use devCall/devGet/cloudCall of tests/e2e/harness.ts)`)
    }
  }
  return found.sort((a, b) => parseInt(a) - parseInt(b))
}
