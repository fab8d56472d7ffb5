/*
 * Reads the home tab's feature grid and banners in display order, and lets the console edit them.
 * The plain reads leave the position out, while the placed variants include it, so that the
 * console can load a row, change it and write it back whole. Banners can be added, changed and
 * removed; grid entries can only be changed.
 */
import type { Sql } from './sql.js';

export interface GridRow {
  id: string;
  name: string;
  img: string;
  url: string;
}

export interface BannerRow {
  id: number;
  title: string;
  img: string;
  content: string;
}

export interface ProviderRow {
  id: number;
  name: string;
  /** 1 enterprise, 2 individual. */
  kind: 1 | 2;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  /** Badge text, empty for none. */
  is_gold: string;
  title: string;
  introduce: string;
  read_num: number;
  service_num: number;
  phones: string;
  created_at: number;
  /** The business introduction as markup; empty for a listing without one. */
  content: string;
  /** The account of a certified provider; null for a seeded one. */
  user_id: number | null;
}

const GRID = 'SELECT id, name, img, url FROM home_grid ORDER BY position';
const BANNERS = 'SELECT id, title, img, content FROM home_banners ORDER BY position';
const BANNER = 'SELECT id, title, img, content FROM home_banners WHERE id = ?';

/**
 * A banner with its place in the order; lower positions come first.
 */
export interface PlacedBannerRow extends BannerRow {
  position: number;
}

export interface PlacedGridRow extends GridRow {
  position: number;
}

/**
 * Ties in position are settled by id, so banners sharing a position keep a fixed order in the
 * console's list.
 */
const PLACED_BANNERS = 'SELECT id, position, title, img, content FROM home_banners ORDER BY position, id';
const PLACED_BANNER = 'SELECT id, position, title, img, content FROM home_banners WHERE id = ?';
const ADD_BANNER = 'INSERT INTO home_banners (position, title, img, content) VALUES (?, ?, ?, ?)';
/**
 * The id is bound last, after the new values, although it comes first in the select lists.
 */
const SET_BANNER = 'UPDATE home_banners SET position = ?, title = ?, img = ?, content = ? WHERE id = ?';
const DROP_BANNER = 'DELETE FROM home_banners WHERE id = ?';
const PLACED_GRID = 'SELECT id, position, name, img, url FROM home_grid ORDER BY position, id';
const GRID_ENTRY = 'SELECT id, position, name, img, url FROM home_grid WHERE id = ?';
/**
 * The id only selects the entry and is never rewritten.
 */
const SET_GRID = 'UPDATE home_grid SET position = ?, name = ?, img = ?, url = ? WHERE id = ?';

/** The home tab's feature grid and banners, and the console's changes to them. */
export function homeQueries(sql: Sql) {
  return {
    grid: () => sql.all<GridRow>(GRID),
    banners: () => sql.all<BannerRow>(BANNERS),
    banner: (id: number) => sql.get<BannerRow>(BANNER, [id]),
    placedBanners: () => sql.all<PlacedBannerRow>(PLACED_BANNERS),
    placedBanner: (id: number) => sql.get<PlacedBannerRow>(PLACED_BANNER, [id]),
    // The new banner's id is left to the database, and other banners keep their positions, so a
    // position already in use becomes shared.
    addBanner: (b: Omit<PlacedBannerRow, 'id'>) =>
      sql.insert(ADD_BANNER, [b.position, b.title, b.img, b.content]),
    // Overwrites all the editable columns, so the caller must pass a complete row, not just the
    // changed fields. False means no banner has that id.
    setBanner: async (b: PlacedBannerRow) =>
      (await sql.run(SET_BANNER, [b.position, b.title, b.img, b.content, b.id])).changes === 1,
    // False when there was no such banner; the remaining positions are not closed up, which leaves
    // the order intact.
    dropBanner: async (id: number) => (await sql.run(DROP_BANNER, [id])).changes === 1,
    placedGrid: () => sql.all<PlacedGridRow>(PLACED_GRID),
    gridEntry: (id: string) => sql.get<PlacedGridRow>(GRID_ENTRY, [id]),
    // Replaces the whole entry, as setBanner does; an unknown id changes nothing and answers false
    // instead of creating an entry.
    setGridEntry: async (g: PlacedGridRow) =>
      (await sql.run(SET_GRID, [g.position, g.name, g.img, g.url, g.id])).changes === 1,
  };
}
