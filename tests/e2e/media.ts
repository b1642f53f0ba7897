/** The real ffmpeg and ffprobe as the journeys' oracles and fixture makers. */
import { execFileSync } from 'node:child_process'

/** Runs ffmpeg quietly, overwriting its output. */
export const ffmpegRun = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])

/** Every stream and the format of a media file, as ffprobe reads them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const ffprobeJson = (file: string): any =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf-8' }))
