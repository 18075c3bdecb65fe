// The reference for the start-up bench: an empty Vue 3 app, built by Vite and served like the real one.
import { createApp } from 'vue';
import Blank from './Blank.vue';

createApp(Blank).mount('#app');
