import { defineStore } from 'pinia';
import type { UserRecord } from '@lc/contract';

/** The app-wide store beside the session state. */
export const useAppStore = defineStore('app', {
  state: () => ({
    hasLogin: false,
    user: null as UserRecord | null,
    /** New chat messages that arrived below the visible part of a chat. */
    newMessageCount: 0,
    /** An older chat history page is being fetched. */
    historyLoading: false,
  }),
  actions: {
    login(user: UserRecord) {
      this.hasLogin = true;
      this.user = user;
    },
    logout() {
      this.hasLogin = false;
      this.user = null;
      this.newMessageCount = 0;
      this.historyLoading = false;
    },
  },
});
