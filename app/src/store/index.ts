import { defineStore } from 'pinia';
import { getStorageSync, setStorage } from '@/platform/storage';

// The app-wide flags and the in-memory user record of the popups. That record is kept across
// runs under its own key, apart from the session.

export const APP_USER_KEY = 'velmarickAppUser';

export type AppUserRecord = Record<string, unknown>;

export const useAppState = defineStore('app', {
  state: () => ({
    loadingShow: false,
    loginPopupShow: false,
    showWxLogin: false,
    userInfo: {} as AppUserRecord,
  }),
  actions: {
    setLoadingShow(flag: boolean) {
      this.loadingShow = flag;
    },
    emptyUserInfo() {
      this.userInfo = {};
      void setStorage(APP_USER_KEY, {});
    },
    setLoginPopupShow(flag: boolean) {
      this.loginPopupShow = flag;
    },
    setShowWxLogin(flag: boolean) {
      this.showWxLogin = flag;
    },
    setUserInfo(record: AppUserRecord) {
      this.userInfo = record && typeof record === 'object' ? record : {};
      void setStorage(APP_USER_KEY, this.userInfo);
    },
    setCacheData() {
      const kept = getStorageSync<AppUserRecord>(APP_USER_KEY);
      this.userInfo = kept && typeof kept === 'object' && !Array.isArray(kept) ? kept : {};
    },
  },
});

export type AppState = ReturnType<typeof useAppState>;
