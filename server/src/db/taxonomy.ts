import {
  certificateTree,
  qualificationTree,
  serviceTypeTree,
  type TypeNode,
} from '../vocabulary/typeTrees.js';

/** 1 service types, 2 construction qualifications, 3 talent certificates. */
export type TypeTreeKind = 1 | 2 | 3;

/** What the picker endpoints answer: one entry of a level. */
export interface TypeItem {
  id: number;
  name: string;
}

export interface TypeEntry extends TypeItem {
  kind: TypeTreeKind;
  /** 0 for a top-level entry. */
  pid: number;
  /** Names from the top level down to this entry. */
  path: readonly string[];
  childIds: readonly number[];
}

const trees: Record<TypeTreeKind, readonly TypeNode[]> = {
  1: serviceTypeTree,
  2: qualificationTree,
  3: certificateTree,
};

// Ids come from positions: a top-level entry is kind*100 + position, a child is parent*100 +
// position (positions from 1). They stay stable as long as lists are only appended to, and an id
// tells its level by its number of digits.
function build() {
  const byId = new Map<number, TypeEntry>();
  const tops = new Map<TypeTreeKind, number[]>();
  const add = (kind: TypeTreeKind, nodes: readonly TypeNode[], pid: number, path: readonly string[]) => {
    if (nodes.length > 99) throw new Error(`type list under ${pid} is longer than 99 entries`);
    return nodes.map(([name, children = []], index) => {
      const id = (pid === 0 ? kind : pid) * 100 + index + 1;
      const entryPath = [...path, name];
      const entry: TypeEntry = { id, name, kind, pid, path: entryPath, childIds: [] };
      byId.set(id, entry);
      entry.childIds = add(kind, children, id, entryPath);
      return id;
    });
  };
  for (const kind of [1, 2, 3] as const) tops.set(kind, add(kind, trees[kind], 0, []));
  return { byId, tops };
}

const { byId, tops } = build();

const item = (id: number): TypeItem => ({ id, name: byId.get(id)!.name });

export function typeEntry(id: number): TypeEntry | undefined {
  return byId.get(id);
}

export function topLevelTypes(kind: TypeTreeKind): TypeItem[] {
  return tops.get(kind)!.map(item);
}

/** Children of an entry; empty for a leaf and for an unknown id. */
export function childTypes(pid: number): TypeItem[] {
  return (byId.get(pid)?.childIds ?? []).map(item);
}

/** The leaves at or below an entry. */
export function leavesUnder(id: number): number[] {
  const entry = byId.get(id);
  if (!entry) return [];
  if (entry.childIds.length === 0) return [id];
  return entry.childIds.flatMap(leavesUnder);
}

export function allLeaves(kind: TypeTreeKind): number[] {
  return tops.get(kind)!.flatMap(leavesUnder);
}

/**
 * How a register names a qualification: category, family, grade ("建筑工程施工总承包一级",
 * "预拌混凝土专业承包不分等级"); a two-level entry reads family then grade ("施工劳务不分等级").
 */
export function qualificationLabel(id: number): string {
  const entry = byId.get(id);
  if (entry?.kind !== 2) throw new Error(`${id} is not a qualification type`);
  const [family, category, grade] = entry.path;
  return grade === undefined ? entry.path.join('') : `${category}${family}${grade}`;
}

/** The id of the entry at a path of names, e.g. (2, '施工总承包', '建筑工程', '一级'). */
export function typeIdByPath(kind: TypeTreeKind, ...names: string[]): number {
  let level = tops.get(kind)!;
  let found: TypeEntry | undefined;
  for (const name of names) {
    found = level.map((id) => byId.get(id)!).find((entry) => entry.name === name);
    if (!found) throw new Error(`no type ${names.join(' > ')}`);
    level = [...found.childIds];
  }
  if (!found) throw new Error('an empty type path');
  return found.id;
}

/** How a certificate reads on a card: "一级建造师（建筑工程）", "注册岩土工程师". */
export function certificateLabel(id: number): string {
  const entry = byId.get(id);
  if (entry?.kind !== 3) throw new Error(`${id} is not a certificate type`);
  const { path } = entry;
  return path.length < 2 ? path.join('') : `${path.at(-2)}（${path.at(-1)}）`;
}
