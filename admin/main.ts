// Start-up of the operator console: the API client, the session check, then the console.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './console.css'
import App from './App.vue'
import { createConsoleClient } from './api/client'
import { provideConsole, createConsoleState } from './context'
import { startRouter } from './router'

const state = createConsoleState()
const client = createConsoleClient({ onSessionEnded: () => state.sessionEnded() })
state.attach(client)

startRouter()
const app = createApp(App)
provideConsole(app, { client, state })
app.mount('#console')
void state.restore()
