import { type ChallengeRecord, ENDPOINTS } from '@brelkon/protocol';
import { reactive } from 'vue';
import { type ChallengeAnswer, get } from '@/config/request';
import { hideLoading, showToast } from '@/platform/notices';

// The service's own challenge, raised by the service client over whatever page made the request
// that asked for it (sign-in, a code sending, a code check). One prompt at a time.

export const CHALLENGE_LENGTH = 4;

export const challengePrompt = reactive({
  shows: false,
  /** The service's reason: the first ask, or that the last answer was wrong. */
  message: '',
  id: '',
  image: '',
  answer: '',
  loading: false,
});

let settle: ((answer: ChallengeAnswer | undefined) => void) | undefined;

function finish(answer: ChallengeAnswer | undefined): void {
  challengePrompt.shows = false;
  const done = settle;
  settle = undefined;
  done?.(answer);
}

/** Fetches a new picture; the old one is of no more use. */
export async function loadChallenge(): Promise<void> {
  challengePrompt.loading = true;
  challengePrompt.answer = '';
  try {
    const record = await get<ChallengeRecord>(ENDPOINTS.getChallenge.path, { custom: { load: false } });
    if (record) {
      challengePrompt.id = record.id;
      challengePrompt.image = record.image;
    }
  } catch {
    // The client has told the user; the picture stays empty until "换一张".
  } finally {
    challengePrompt.loading = false;
  }
}

/** Shows the prompt; resolves with the answer, or with nothing when the user gives up. */
export function askChallenge(message: string): Promise<ChallengeAnswer | undefined> {
  settle?.(undefined);
  // A loading notice of the page that asked would hold every tap off the prompt.
  hideLoading();
  Object.assign(challengePrompt, { shows: true, message, id: '', image: '', answer: '' });
  void loadChallenge();
  return new Promise((resolve) => {
    settle = resolve;
  });
}

/** Only letters and digits, as the picture shows them. */
export function cleanAnswer(text: string): string {
  return text
    .replace(/[^0-9a-z]/gi, '')
    .slice(0, CHALLENGE_LENGTH)
    .toUpperCase();
}

export function submitChallenge(): void {
  const answer = cleanAnswer(challengePrompt.answer);
  if (!challengePrompt.id) return void showToast('请先加载验证图片');
  if (answer.length < CHALLENGE_LENGTH) return void showToast('请输入图中的4个字符');
  finish({ challenge: challengePrompt.id, answer });
}

export function cancelChallenge(): void {
  finish(undefined);
}
