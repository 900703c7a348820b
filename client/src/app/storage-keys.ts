// The local storage keys by which pages hand small values to one another and keep them across
// restarts. Every reader and writer names the key through these constants.

export const StorageKeys = {
  /** the signed-in user's record */
  USER_INFO: 'USER_INFO',
  /** the `ChatSession` record (at least `uid` and `api_token`) */
  wsInfo: 'wsInfo',
  /** the last located place: `p` province, `c` city, `d` district */
  location: 'tovalo_location',
  /** 1 once the location has been asked for */
  is_location: 'is_location',
  /** 1 once the user has allowed camera and album use */
  is_STORAGE: 'is_STORAGE',
  /** 1 when message notifications are switched on */
  messageAuth: 'messageAuth',
  /** address of the video to play */
  localVideo: 'localVideo',
  /** the message being forwarded */
  local_turnInfo: 'local_turnInfo',
  /** the one-to-one conversation record being opened */
  get_zhuan_info: 'get_zhuan_info',
  /** the red-packet record being opened */
  quickGet: 'quickGet',
  /** the friends to whom one group message goes */
  groupMessage: 'groupMessage',
  /** the group announcement being shown */
  local_intor: 'local_intor',
  /** removed on sign-out beside "wsInfo" */
  DEFAULT_SERVE: 'DEFAULT_SERVE',
  local_user_role: 'local_user_role',
  /** the language code chosen on the language page */
  language: 'tovalo_language',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
