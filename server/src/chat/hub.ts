// Who is connected, and the one place frames leave the server. While a socket's replay after
// sign-in is read, live frames are held, and the replay notes which messages it sent: a held
// message the replay already carried is not sent again. Live frames are never dropped on their
// seq: two senders in one conversation commit in seq order but may push in either order.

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
  /** frames held back while the replay after sign-in is still being read */
  held: ServerFrame[] | null
  /** "<session id> <seq>" of every message the replay sent */
  replayed: Set<string>
}

const messageKey = (frame: Extract<ServerFrame, { op: 'message' }>) => `${frame.data.session_id} ${frame.data.seq}`

export class Hub {
  private readonly entries = new Map<HubClient, Entry>()
  private readonly byUid = new Map<string, Set<Entry>>()

  /** Registers a socket; live frames are held until `release` so the replay can go first. */
  add(client: HubClient): void {
    const entry: Entry = { client, held: [], replayed: new Set() }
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
    if (!entry || !entry.held) return
    if (frame.op === 'message') {
      const key = messageKey(frame)
      if (entry.replayed.has(key)) return
      entry.replayed.add(key)
    }
    this.write(entry, frame)
  }

  /** Ends the replay: sends what arrived meanwhile, then streams live. */
  release(client: HubClient): void {
    const entry = this.entries.get(client)
    if (!entry || !entry.held) return
    const { held, replayed } = entry
    entry.held = null
    entry.replayed = new Set()
    for (const frame of held) {
      if (frame.op !== 'message' || !replayed.has(messageKey(frame))) this.write(entry, frame)
    }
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
    entry.client.sendRaw(JSON.stringify(frame))
  }
}
