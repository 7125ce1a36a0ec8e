import { createApp, nextTick } from 'vue';
import 'vant/es/style/base.css';
import './styles/app.css';
import './static/iconfont.css';
import App from './App.vue';
import { filters } from './common/filters.ts';
import { initStorage } from './platform/storage.ts';
import { screenStack } from './platform/screen-stack.ts';

function hideSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('gone');
  setTimeout(() => splash.remove(), 300);
}

async function boot() {
  await initStorage();
  createApp(App).use(filters).mount('#app');
  // the splash stays until the first screen has rendered
  await screenStack.start(location.pathname + location.search);
  await nextTick();
  requestAnimationFrame(hideSplash);
}

void boot();
