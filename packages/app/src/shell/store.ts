import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia';
import type { UserRecord } from '@lc/contract';

// The store (and Pinia with it) comes with the first step that needs it, a sign-in or a
// restored session, not with the sign-in form: it brings its own Pinia then. Components
// reach it as the active one.
if (!getActivePinia()) setActivePinia(createPinia());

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
