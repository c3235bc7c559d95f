// The smallest Vue page worth comparing with: the runtime, one component, one render.
import { createApp } from 'vue'
import Page from './Page.vue'

createApp(Page).mount('#app')
