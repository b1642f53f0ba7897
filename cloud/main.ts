/*
 * Starts the server with its data folder and port from the environment, or a home-directory folder
 * and 4901.
 */
import os from 'node:os'
import path from 'node:path'
import { startCloud } from './server.ts'

const dir = path.resolve(process.env.QL_CLOUD_DIR || path.join(os.homedir(), '.local', 'share', 'qilan-client', 'cloud'))
const port = Number(process.env.QL_CLOUD_PORT || 4901)
const cloud = await startCloud({ dir, port })
console.log(`[cloud] 平台替身已启动：${cloud.url}（数据：${dir}）`)
