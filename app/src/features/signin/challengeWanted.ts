import { ref } from 'vue';

/** Set by the first challenge a reply asks for: the prompt and its code load then, not with the app. */
export const challengeWanted = ref(false);
