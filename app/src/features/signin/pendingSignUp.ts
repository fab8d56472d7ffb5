// The code a new number signed up with, between the code check and the user-type page that creates
// the account. It stays in memory: a page address ends up in the history, in logs and in shared links.

let pending: { userphone: string; code: string } | undefined;

export function holdSignUpCode(userphone: string, code: string): void {
  pending = { userphone, code };
}

/** The held code of this number, if the app still has it (a reload forgets it). */
export function signUpCode(userphone: unknown): string | undefined {
  return pending && pending.userphone === userphone ? pending.code : undefined;
}

export function forgetSignUpCode(): void {
  pending = undefined;
}
