/*
 * Joins the kinds from the neighbouring modules into one ordered list, which is also what a lookup
 * by name searches, so a new kind can be found only once it is added there.
 */
import type { DataKind } from '../kind.js';
import { dealsKind } from './deals.js';
import { businessKind, creditKind, performanceKind, personnelKind } from './dossierSections.js';
import { licencesKind } from './licences.js';
import { providersKind, talentKind, tradeKind } from './market.js';
import { awardsKind, tendersKind } from './notices.js';
import { qualificationsKind } from './qualifications.js';
import { registerKind } from './register.js';
import { registrationKind } from './registration.js';

/** Every kind, in the order a new database is loaded: the register before what names its companies. */
export const DATA_KINDS: readonly DataKind<unknown>[] = [
  registerKind,
  registrationKind,
  qualificationsKind,
  licencesKind,
  personnelKind,
  performanceKind,
  businessKind,
  creditKind,
  tendersKind,
  awardsKind,
  tradeKind,
  talentKind,
  providersKind,
  dealsKind,
] as unknown as DataKind<unknown>[];

/**
 * Names match exactly, and the first match wins. An unknown name throws with the known names
 * listed, so a caller never receives undefined.
 */
export function dataKind(name: string): DataKind<unknown> {
  const kind = DATA_KINDS.find((k) => k.name === name);
  if (!kind) throw new Error(`unknown kind "${name}"; one of: ${DATA_KINDS.map((k) => k.name).join(', ')}`);
  return kind;
}
