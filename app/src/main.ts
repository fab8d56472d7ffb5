import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import PublicModule from './components/public-module.vue';
import { baseUrl } from './config/baseUrl';
import { configureServiceClient } from './config/request';
import { fetchTransport } from './config/transport';
import { showToast } from './platform/notices';
import { topRoute } from './platform/pageStack';
import { showLoginPrompt } from './services/loginPrompt';
import { judgeLogin } from './services/session';
import { useAppState } from './store';
import { getToken, getUserInfo } from './store/localStorage';
import './styles/tokens.css';
import './styles/app.css';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
const store = useAppState(pinia);

configureServiceClient({
  baseUrl,
  transport: fetchTransport,
  getUserId: () => {
    const user = getUserInfo();
    return user ? (user.id as string | number) : undefined;
  },
  getToken,
  getAuthToken: () => store.userInfo.token,
  setLoading: (flag) => store.setLoadingShow(flag),
  emptyUserInfo: () => store.emptyUserInfo(),
  topRoute,
  showLogin: showLoginPrompt,
  judgeLogin,
  toast: showToast,
  setTimer: (fn, ms) => {
    setTimeout(fn, ms);
  },
});

app.config.globalProperties.$store = store;
app.config.globalProperties.$login = showLoginPrompt;
app.config.globalProperties.judgeLogin = judgeLogin;
app.component('public-module', PublicModule);
app.mount('#app');
