import { spawn } from 'node:child_process'

/** A text spoken by espeak-ng (Mandarin) as WAV bytes; null when espeak-ng is missing or fails. */
export function speak(text: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    const p = spawn('espeak-ng', ['-v', 'cmn', '-s', '170', '--stdout', '--', text.slice(0, 300)], { stdio: ['ignore', 'pipe', 'ignore'] })
    p.on('error', () => resolve(null))
    p.stdout.on('data', (c: Buffer) => chunks.push(c))
    p.on('close', (code) => resolve(code === 0 && chunks.length ? Buffer.concat(chunks) : null))
  })
}
