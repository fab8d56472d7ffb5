import type { Db } from './connection.js';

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

export function homeQueries(db: Db) {
  const grid = db.prepare<[], GridRow>('SELECT id, name, img, url FROM home_grid ORDER BY position');
  const banners = db.prepare<[], BannerRow>(
    'SELECT id, title, img, content FROM home_banners ORDER BY position',
  );
  const banner = db.prepare<[number], BannerRow>(
    'SELECT id, title, img, content FROM home_banners WHERE id = ?',
  );

  return {
    grid: () => grid.all(),
    banners: () => banners.all(),
    banner: (id: number) => banner.get(id),
  };
}
