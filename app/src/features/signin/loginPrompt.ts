import { reactive } from 'vue';

// State of the sign-in prompt that `$login` raises over the current page.
export const loginPrompt = reactive({ shows: false });

export function showLoginPrompt(): void {
  loginPrompt.shows = true;
}
