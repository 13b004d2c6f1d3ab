/*
 * Mounts the console's root component on the element `#console`.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './console.css';

createApp(App).mount('#console');
