/**
 * ESLint rule: imports point down. The kernel (app/core) imports no feature; a feature reaches another
 * feature only through that feature's index; neither the cloud stand-in nor the host imports anything from
 * app/ (what both sides need lives in contract/); a host operation family reaches another family only through
 * its index; the renderer reaches host types only through contract/ or the bridge type (app/core/host.ts). Paths are
 * resolved (the "@/" alias and relative paths alike), so a "../" that lands in a feature is caught too.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const FEATURES = ['ai', 'account', 'canvas', 'oneclick', 'digital-human', 'matrix', 'ads', 'merchant', 'store', 'decoration']
const ENTRY = /^(index(\.ts)?)?$/

const posix = (p) => p.split(path.sep).join('/')

/** The repo-relative path an import names, or null for a package. */
function targetOf(spec, filename) {
  if (spec.startsWith('@/')) return 'app/' + spec.slice(2)
  if (spec === '.' || spec === '..' || spec.startsWith('./') || spec.startsWith('../')) {
    return posix(path.relative(ROOT, path.resolve(path.dirname(filename), spec)))
  }
  return null
}

/** Which part of the code a repo-relative path is in. */
function areaOf(rel) {
  const parts = rel.split('/')
  if (parts[0] === 'cloud') return { kind: 'cloud' }
  if (parts[0] === 'host' && parts[1] === 'families' && parts.length > 3)
    return { kind: 'family', name: parts[2], rest: parts.slice(3).join('/') }
  if (parts[0] === 'host') return { kind: 'host' }
  if (parts[0] !== 'app') return { kind: 'other' }
  if (parts.length === 1) return { kind: 'app' }
  if (parts[1] === 'core') return { kind: 'core' }
  if (FEATURES.includes(parts[1])) return { kind: 'feature', name: parts[1], rest: parts.slice(2).join('/') }
  return { kind: 'app' }
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Layers point down: kernel, features, composition root; the cloud stand-in and the host apart from app/' },
    schema: [{ type: 'object', properties: { allowFeatureInternals: { type: 'boolean' } }, additionalProperties: false }],
    messages: {
      kernel:
        'app/core is the kernel and imports no feature ("{{spec}}" is in app/{{feature}}); register a hook from the composition root instead.',
      feature: 'A feature reaches app/{{feature}} only through its index ("@/{{feature}}"), not "{{spec}}".',
      cloud: 'The cloud stand-in imports nothing from app/ ("{{spec}}").',
      hostApp: 'The host imports nothing from app/ ("{{spec}}"); what both need belongs in contract/.',
      host: 'The renderer reaches host types only through contract/ or the bridge type (@/core/host), not "{{spec}}".',
      family: 'A host family reaches host/families/{{family}} only through its index.ts, not "{{spec}}".',
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename()
    const from = areaOf(posix(path.relative(ROOT, filename)))
    if (!['core', 'feature', 'cloud', 'family', 'host'].includes(from.kind)) return {}
    const allowInternals = !!context.options[0]?.allowFeatureInternals
    const bridgeModule = posix(path.relative(ROOT, filename)) === 'app/core/host.ts'

    function check(node, spec) {
      if (typeof spec !== 'string') return
      const rel = targetOf(spec, filename)
      if (rel === null) return
      const to = areaOf(rel)
      if (from.kind === 'cloud') {
        if (to.kind !== 'cloud' && to.kind !== 'other') context.report({ node, messageId: 'cloud', data: { spec } })
        return
      }
      const inApp = to.kind === 'app' || to.kind === 'core' || to.kind === 'feature'
      if (from.kind === 'host' || from.kind === 'family') {
        if (inApp) return context.report({ node, messageId: 'hostApp', data: { spec } })
      }
      if (from.kind === 'host') return
      if (from.kind === 'family') {
        if (to.kind === 'family' && to.name !== from.name && !allowInternals && !/^index(\.ts)?$/.test(to.rest))
          context.report({ node, messageId: 'family', data: { spec, family: to.name } })
        return
      }
      if (to.kind === 'host' || to.kind === 'family') {
        if (!allowInternals && !bridgeModule) context.report({ node, messageId: 'host', data: { spec } })
        return
      }
      if (to.kind !== 'feature') return
      if (from.kind === 'core') return context.report({ node, messageId: 'kernel', data: { spec, feature: to.name } })
      if (to.name !== from.name && !allowInternals && !ENTRY.test(to.rest)) {
        context.report({ node, messageId: 'feature', data: { spec, feature: to.name } })
      }
    }

    const fromSource = (node) => node.source && check(node.source, node.source.value)
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source?.type === 'Literal' && check(node.source, node.source.value),
      TSImportType: (node) => {
        const arg = node.argument
        const lit = arg?.type === 'TSLiteralType' ? arg.literal : arg
        if (lit?.type === 'Literal') check(lit, lit.value)
      },
    }
  },
}
