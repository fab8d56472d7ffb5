import type { PersonRecord } from '@brelkon/protocol';

import { MISSING, dashBlank as orMissing } from '@/ui/display';

export { MISSING };

/** Certificate numbers: short ones as they are, longer ones with the 3rd to 5th characters hidden. */
export function maskCertificate(noCert: unknown): string {
  if (noCert === undefined || noCert === null || String(noCert) === '') return MISSING;
  const chars = Array.from(String(noCert));
  if (chars.length < 5) return chars.join('');
  return `${chars.slice(0, 2).join('')}***${chars.slice(5).join('')}`;
}

/** The source line names the second comma-separated part, followed by one blank. */
export function sourceText(source: unknown): string {
  if (source === undefined || source === null) return '';
  const part = String(source).split(',')[1];
  return part === undefined ? '' : `${part} `;
}

export interface PersonLines {
  initial: string;
  cert: string;
  major: string;
  projects: string;
  expires: string;
  source: string;
}

export function personLines(person: PersonRecord): PersonLines {
  const projects = person.numProject;
  return {
    initial: Array.from(person.staffName ?? '')[0] ?? '',
    cert: maskCertificate(person.noCert),
    major: orMissing(person.major),
    // No performance reads "--", like no value at all.
    projects: Number(projects) === 0 ? MISSING : orMissing(projects),
    expires: orMissing(person.dateOver),
    source: sourceText(person.source),
  };
}
