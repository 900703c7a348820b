// The application-wide event bus by which pages signal one another. Each event name carries the
// value type its senders pass, so a listener and a sender cannot disagree on it.

export interface AppEvents {
  /** the new signature text (signature page → profile) */
  changeNames: string
  /** the new nickname (nickname page → profile) */
  changeUserNames: string
  /** local path of the cropped avatar picture */
  uPicCropper: string
  /** the new phone number */
  changeMobile: string
  /** address of a signature picture */
  signature_img: string
  /** the chosen groups (group choice → publishing pages) */
  backGroup: unknown[]
  /** the chosen friends (friend choice → publishing pages) */
  backUsers: unknown[]
  /** the meet-up was edited: the detail page reloads */
  updateActiveDetail: void
  /** a contact's remark changed: the contact profile reloads */
  update: void
  /** the new group announcement text */
  updateGroup: string
  /** members or picture of a group changed: group pages reload */
  updateGroupInfo: void
  /** the new group name */
  updateGroupName: string
  /** the user's new nickname within the group */
  updateMyName: string
}

export type AppEventName = keyof AppEvents
export type AppEventListener<K extends AppEventName> = (value: AppEvents[K]) => void

export class EventBus {
  private listeners = new Map<AppEventName, Set<(value: any) => void>>()

  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
  }

  /** Without a listener, removes every listener of the event. */
  off<K extends AppEventName>(name: K, listener?: AppEventListener<K>): void {
    if (!listener) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(listener)
  }

  emit<K extends AppEventName>(name: K, ...value: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
    // a listener may remove itself (or others) while the event is delivered
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(value[0])
      } catch (error) {
        console.error(`[events] listener of "${name}" failed`, error)
      }
    }
  }
}
