// Start-up: the real platform, Pinia and the session store, the HTTP clients, the application
// object and the Vue frame; then the launch hook, the entry page and the first show.

import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/index.css'
import App from './App.vue'
import { TovaloApp } from './app/app'
import { createPageContext } from './app/create-context'
import { languageHeader } from './app/i18n'
import { loadController } from './app/registry'
import { AppConfig } from './config/app-config'
import { ApiClient } from './http/api-client'
import { chathttp, configureHttp } from './http/chat-client'
import { setPlatform } from './platform'
import { createRealPlatform } from './platform/real'
import { configureStore, useSessionStore } from './store/session'

async function main() {
  const platform = await createRealPlatform()
  setPlatform(platform)
  const pinia = createPinia()

  configureStore({ platform, chat: chathttp })
  const store = useSessionStore(pinia)
  const getToken = () => store.token
  configureHttp({ platform, getToken, getLanguage: languageHeader })

  const api = new ApiClient({ platform, baseUrl: AppConfig.API_BASE_URL, getToken, getLanguage: languageHeader })
  const ctx = createPageContext({ platform, store, api, chat: chathttp, loadPage: loadController })
  const app = new TovaloApp(ctx)

  createApp(App, { app }).use(pinia).mount('#app')

  await app.launch()
  const started = app.start()
  await app.show()
  await started
}

main().catch((error) => console.error('[main] start-up failed', error))
