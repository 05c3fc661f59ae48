import { createApp } from 'vue';
import { vLoading } from 'element-plus';
import 'element-plus/es/components/loading/style/css';
import App from './App.vue';
import { router } from './router';
import './styles.css';

createApp(App).use(router).directive('loading', vLoading).mount('#app');
