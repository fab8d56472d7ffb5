// Walking a service-held type tree one level at a time, and the label a choice is shown with.

import { type Flag, type NamedEntry, TYPE_LISTS } from '@brelkon/protocol';
import { same } from '@/config/request';

export interface HierarchyChoice {
  /** The label shown for the choice. */
  names: string;
  /** The id sent to the service. */
  nameId: Flag;
}

export interface HierarchyState {
  certificationListFather: NamedEntry[];
  certificationList: NamedEntry[];
  /** Names of the entered levels joined by ">". */
  certificationText: string;
  certificationIndex: number | null;
  names: string;
  nameId: Flag;
}

export const DEFAULT_TITLE = '资质类型';

export function createHierarchyState(): HierarchyState {
  return {
    certificationListFather: [],
    certificationList: [],
    certificationText: '',
    certificationIndex: null,
    names: '',
    nameId: '',
  };
}

/** The tree to ask for: qualifications when the property is empty. */
export function treeType(types: Flag | undefined): Flag {
  return types === undefined || types === '' ? String(TYPE_LISTS.qualification) : types;
}

export function applyTopLevel(s: HierarchyState, reply: NamedEntry[] | undefined): void {
  // A refused request leaves the picker empty rather than half-filled.
  if (!Array.isArray(reply)) return;
  s.certificationListFather = reply;
  s.certificationList = reply;
}

/**
 * Applies the child list that a tap on `entry` (at `index`) fetched: a non-empty list enters the
 * entry (except in the one-level service tree), anything else chooses it. A refused request changes nothing.
 */
export function applyTap(
  s: HierarchyState,
  index: number,
  entry: NamedEntry,
  children: NamedEntry[] | undefined,
  types: Flag,
): void {
  if (children === undefined) return;
  if (Array.isArray(children) && children.length > 0 && !same(types, TYPE_LISTS.service)) {
    s.certificationText = s.certificationText ? `${s.certificationText}>${entry.name}` : entry.name;
    s.nameId = entry.id;
    s.certificationList = children;
    return;
  }
  s.certificationIndex = index;
  s.names = entry.name;
  s.nameId = entry.id;
}

/** Back to the top level; the id of the level last entered stays. */
export function returnToTop(s: HierarchyState): void {
  s.certificationText = '';
  s.certificationList = s.certificationListFather;
  s.certificationIndex = null;
  s.names = '';
}

/** A choice inside an entered level carries that level's name in front of its own. */
export function choiceOf(s: HierarchyState): HierarchyChoice {
  const mark = s.certificationText.lastIndexOf('>');
  const level = mark < 0 ? s.certificationText : s.certificationText.slice(mark + 1);
  return { names: level + s.names, nameId: s.nameId };
}
