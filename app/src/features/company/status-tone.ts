// Registration statuses coloured by what they mean for a company, not by position in a list.

export type StatusTone = 'active' | 'moved' | 'halted' | 'ended' | 'unknown';

// Checked in this order: a text such as "吊销，未注销" names an end even when it also names more.
const TONE_WORDS: ReadonlyArray<readonly [StatusTone, readonly string[]]> = [
  ['ended', ['注销', '吊销', '撤销']],
  ['halted', ['停业', '歇业']],
  ['moved', ['迁入', '迁出']],
  ['active', ['在业', '存续', '在营', '开业']],
];

export function statusTone(status: unknown): StatusTone {
  const text = typeof status === 'string' ? status : status == null ? '' : String(status);
  for (const [tone, words] of TONE_WORDS) {
    if (words.some((word) => text.includes(word))) return tone;
  }
  return 'unknown';
}

// The tones' colours are tokens; each text reads at 4.5:1 on its ground.
const TONE_STYLES: Readonly<Record<StatusTone, { color: string; background: string }>> = {
  active: { color: 'var(--app-status-active)', background: 'var(--app-status-active-ground)' },
  moved: { color: 'var(--app-status-moved)', background: 'var(--app-status-moved-ground)' },
  halted: { color: 'var(--app-status-halted)', background: 'var(--app-status-halted-ground)' },
  ended: { color: 'var(--app-status-ended)', background: 'var(--app-status-ended-ground)' },
  unknown: { color: 'var(--app-status-unknown)', background: 'var(--app-status-unknown-ground)' },
};

/** Text and ground colours of a status tag. */
export function statusTagStyle(status: unknown): { color: string; background: string } {
  return TONE_STYLES[statusTone(status)];
}
