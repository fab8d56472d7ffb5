/*
 * Settles the membership picture addresses once, as the module loads.
 */
import { baseUrl } from '@/config/baseUrl';

// The membership pictures live on the service's file store; a build setting may name others.

const onService = (path: string) => `${baseUrl}${path}`;
/**
 * Blank entries are dropped, so "a, ,b" gives two and an unset value gives none.
 */
const listOf = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

/**
 * An empty setting falls back as well, since || is used.
 */
export const VIP_BANNER: string =
  import.meta.env.VITE_VIP_BANNER || onService('/static-files/vip/banner.svg');

const configuredPictures = listOf(import.meta.env.VITE_VIP_PICTURES);
/**
 * A setting of nothing but commas and spaces also yields the three defaults.
 */
export const VIP_PICTURES: readonly string[] =
  configuredPictures.length > 0
    ? configuredPictures
    : [1, 2, 3].map((n) => onService(`/static-files/vip/promo-${n}.svg`));

export const VIP_NOTICE_PICTURE: string =
  import.meta.env.VITE_VIP_NOTICE_PICTURE || onService('/static-files/vip/notice.svg');
