import { reactive } from 'vue';
import { getStorageSync, setStorage } from '@/platform/storage';

// The app-wide flags and the in-memory user record of the popups. That record is kept across
// runs under its own key, apart from the session. Four fields and their setters need no store
// library: Vue's own reactivity carries them, and the first load stays the smaller for it.

export const APP_USER_KEY = 'velmarickAppUser';

export type AppUserRecord = Record<string, unknown>;

function createAppState() {
  const state = reactive({
    loadingShow: false,
    loginPopupShow: false,
    showWxLogin: false,
    userInfo: {} as AppUserRecord,
    setLoadingShow(flag: boolean) {
      state.loadingShow = flag;
    },
    emptyUserInfo() {
      state.userInfo = {};
      void setStorage(APP_USER_KEY, {});
    },
    setLoginPopupShow(flag: boolean) {
      state.loginPopupShow = flag;
    },
    setShowWxLogin(flag: boolean) {
      state.showWxLogin = flag;
    },
    setUserInfo(record: AppUserRecord) {
      state.userInfo = record && typeof record === 'object' ? record : {};
      void setStorage(APP_USER_KEY, state.userInfo);
    },
    setCacheData() {
      const kept = getStorageSync<AppUserRecord>(APP_USER_KEY);
      state.userInfo = kept && typeof kept === 'object' && !Array.isArray(kept) ? kept : {};
    },
  });
  return state;
}

let current = createAppState();

/** The app's state: one for the app's life. */
export function useAppState() {
  return current;
}

/** A fresh state, as a new run of the app has (tests start each case with one). */
export function resetAppState(): void {
  current = createAppState();
}

export type AppState = ReturnType<typeof useAppState>;
