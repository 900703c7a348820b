// Who is connected, and the one place frames leave the server. Every socket keeps, per
// conversation, the last `seq` it was sent: a frame at or below it is never sent again, which is
// what keeps the replay after a reconnect and the live stream from doubling up.

import type { ServerFrame } from '@tovalo/shared'

export interface HubClient {
  readonly uid: string
  /** digest of the token the socket signed in with; revoking the token closes the socket */
  readonly tokenDigest: string
  sendRaw(text: string): void
  close(code: number, reason: string): void
}

interface Entry {
  client: HubClient
  lastSeq: Map<string, number>
  /** frames held back while the replay after sign-in is still being read */
  held: ServerFrame[] | null
}

export class Hub {
  private readonly entries = new Map<HubClient, Entry>()
  private readonly byUid = new Map<string, Set<Entry>>()

  /** Registers a socket; live frames are held until `release` so the replay can go first. */
  add(client: HubClient): void {
    const entry: Entry = { client, lastSeq: new Map(), held: [] }
    this.entries.set(client, entry)
    let set = this.byUid.get(client.uid)
    if (!set) this.byUid.set(client.uid, (set = new Set()))
    set.add(entry)
  }

  remove(client: HubClient): void {
    const entry = this.entries.get(client)
    if (!entry) return
    this.entries.delete(client)
    const set = this.byUid.get(client.uid)
    set?.delete(entry)
    if (set && set.size === 0) this.byUid.delete(client.uid)
  }

  /** Sends a replayed frame now, ahead of anything held. */
  replay(client: HubClient, frame: ServerFrame): void {
    const entry = this.entries.get(client)
    if (entry) this.write(entry, frame)
  }

  /** Ends the replay: sends what arrived meanwhile, then streams live. */
  release(client: HubClient): void {
    const entry = this.entries.get(client)
    if (!entry || !entry.held) return
    const held = entry.held
    entry.held = null
    for (const frame of held) this.write(entry, frame)
  }

  /** Sends a frame to every socket of a user; `frameFor` is asked once per user. */
  sendTo(uids: Iterable<string>, frameFor: (uid: string) => ServerFrame): void {
    for (const uid of new Set(uids)) {
      const set = this.byUid.get(uid)
      if (!set || set.size === 0) continue
      const frame = frameFor(uid)
      for (const entry of set) {
        if (entry.held) entry.held.push(frame)
        else this.write(entry, frame)
      }
    }
  }

  /** Closes the sockets of `uid` whose token is no longer live. */
  closeRevoked(uid: string, liveDigests: Set<string>): void {
    for (const entry of [...(this.byUid.get(uid) ?? [])]) {
      if (!liveDigests.has(entry.client.tokenDigest)) entry.client.close(4401, 'token revoked')
    }
  }

  closeAll(code = 1001, reason = 'server shutting down'): void {
    for (const entry of [...this.entries.values()]) entry.client.close(code, reason)
  }

  private write(entry: Entry, frame: ServerFrame): void {
    if (frame.op === 'message') {
      const { session_id, seq } = frame.data
      const last = entry.lastSeq.get(session_id) ?? 0
      if (seq <= last) return
      entry.lastSeq.set(session_id, seq)
    }
    entry.client.sendRaw(JSON.stringify(frame))
  }
}
