// The HTTP client of the chat server: the same requests, headers and envelope as the application
// server's client, against the chat host. The store's actions and the pages share one instance,
// `chathttp`, which reads the platform, token and language through `configureHttp`.

import { AppConfig } from '../config/app-config'
import { ApiClient } from './api-client'
import { boundLanguage, boundPlatform, boundToken } from './bindings'

export { configureHttp } from './bindings'

export class ChatApiClient extends ApiClient {}

export const chathttp = new ChatApiClient({
  platform: boundPlatform,
  baseUrl: AppConfig.CHAT_API_BASE_URL,
  getToken: boundToken,
  getLanguage: boundLanguage,
})
