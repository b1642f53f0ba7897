import { execFileSync } from 'node:child_process'

/** Runs ffmpeg quietly over an output it may overwrite: for tests that make their own pictures and clips. */
export const ffmpegSync = (...args: string[]): Buffer => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args])
