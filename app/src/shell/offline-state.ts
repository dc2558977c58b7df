import { reactive } from 'vue';

// Whether the session was opened from the phone alone (the header says "离线模式"); the offline sign-in
// itself loads only when it is needed.

export const offline = reactive({
  /** signed in from the phone alone: the servers have not seen this sign-in yet */
  mode: false,
});
