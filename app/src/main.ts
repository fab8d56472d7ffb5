import { createApp } from 'vue';
import { baseUrl } from '@/config/baseUrl';
import { configureServiceClient, isToldFailure } from '@/config/request';
import { fetchTransport } from '@/config/transport';
import { challengeWanted } from '@/features/signin/challengeWanted';
import { showLoginPrompt } from '@/features/signin/loginPrompt';
import PublicModule from '@/features/signin/public-module.vue';
import { judgeLogin } from '@/features/signin/session';
import { showToast } from '@/platform/notices';
import { topRoute } from '@/platform/pageStack';
import { repairVantAccessibility } from '@/platform/vantAccessibility';
import { getToken, getUserInfo } from '@/store/localStorage';
import App from './App.vue';
import { useAppState } from './store';
import '@/styles/tokens.css';
import '@/styles/app.css';

repairVantAccessibility();
// A failed request the client has already shown the user needs no handler in every caller.
window.addEventListener('unhandledrejection', (event) => {
  if (isToldFailure(event.reason)) event.preventDefault();
});
const app = createApp(App);
const store = useAppState();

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
  askChallenge: async (message) => {
    challengeWanted.value = true;
    const { askChallenge } = await import('@/features/signin/challenge');
    return askChallenge(message);
  },
  setTimer: (fn, ms) => {
    setTimeout(fn, ms);
  },
});

app.config.globalProperties.$store = store;
app.config.globalProperties.$login = showLoginPrompt;
app.config.globalProperties.judgeLogin = judgeLogin;
app.component('public-module', PublicModule);
// Mounted in a task of its own: loading the entry and drawing the first page are each long
// enough on a slow phone to hold up a tap.
setTimeout(() => app.mount('#app'), 0);
