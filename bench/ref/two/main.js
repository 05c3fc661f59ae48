// The reference of the tap figure: a hello page with two routes in the browser's history, the
// second a lazy chunk like a pushed screen of the app.
import { createApp, defineAsyncComponent, h, ref } from 'vue';

const Two = defineAsyncComponent(() => import('./Two.vue'));
const route = ref(location.hash === '#/two' ? 'two' : 'one');
addEventListener('popstate', () => (route.value = location.hash === '#/two' ? 'two' : 'one'));

function go() {
  history.pushState(null, '', '#/two');
  route.value = 'two';
}

createApp({
  render: () => (route.value === 'two' ? h(Two) : h('main', { class: 'page-one' }, [h('h1', '你好'), h('button', { id: 'go', onClick: go }, '下一页')])),
}).mount('#app');
