// Once per run: picks two free ports, builds the client against them (the addresses are fixed at
// build time), starts both reference servers on them over a fresh data folder, serving that build,
// and hands the addresses to the test files. Everything is removed again at the end.

import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startTovalo } from '../server/src/main'
import { findChromium } from './chromium'

export interface E2eEnv {
  appUrl: string
  chatUrl: string
  chromium: string
  users: { mobile: string; password: string; nickname: string }[]
}

declare module 'vitest' {
  export interface ProvidedContext {
    tovalo: E2eEnv
  }
}

const HOST = '127.0.0.1'
const clientRoot = fileURLToPath(new URL('../client', import.meta.url))

async function freePorts(count: number): Promise<number[]> {
  // held open together, so the ports differ
  const probes = await Promise.all(
    Array.from({ length: count }, () => {
      const server = createServer()
      return new Promise<ReturnType<typeof createServer>>((done, fail) => {
        server.once('error', fail)
        server.listen(0, HOST, () => done(server))
      })
    }),
  )
  const ports = probes.map((s) => (s.address() as AddressInfo).port)
  await Promise.all(probes.map((s) => new Promise((done) => s.close(done))))
  return ports
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  const work = mkdtempSync(join(tmpdir(), 'tovalo-e2e-'))
  const clientDir = join(work, 'client')
  const [appPort, chatPort] = await freePorts(2)
  const appUrl = `http://${HOST}:${appPort}`
  const chatUrl = `http://${HOST}:${chatPort}`

  Object.assign(process.env, {
    VITE_APP_HOST: appUrl,
    VITE_CHAT_HOST: chatUrl,
    VITE_WEBSOCKET: `ws://${HOST}:${chatPort}/socket/`,
  })
  await build({
    root: clientRoot,
    configFile: join(clientRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: clientDir, emptyOutDir: true, sourcemap: false },
  })

  const tovalo = await startTovalo({ dataDir: join(work, 'data'), appPort, chatPort, host: HOST, clientDir, logger: false })
  project.provide('tovalo', {
    appUrl: tovalo.appUrl,
    chatUrl: tovalo.chatUrl,
    chromium,
    users: tovalo.seeded.map(({ mobile, password, nickname }) => ({ mobile, password, nickname })),
  })

  return async () => {
    await tovalo.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
