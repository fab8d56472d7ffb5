import * as api from './api';

// The home tab's four reads, started by the launch as soon as it knows the home tab opens, so that
// they travel while the tab's code is still loading; the tab's first refresh takes them over.

/** Providers the home tab lists. */
export const HOME_PROVIDER_ROWS = 10;

function requestHome() {
  return {
    grid: api.selectHomeData(),
    banners: api.selectShufflinglist(),
    providers: api.selectServiceListByName({ page: 1, rows: HOME_PROVIDER_ROWS }),
    ticker: api.selectYijiaoList(),
  };
}

export type HomeRequests = ReturnType<typeof requestHome>;

let started: HomeRequests | null = null;

export function startHomeRequests(): void {
  started ??= requestHome();
}

/** The requests the launch started (once), else new ones. */
export function homeRequests(): HomeRequests {
  const requests = started ?? requestHome();
  started = null;
  return requests;
}
