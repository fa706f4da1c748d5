import { brand } from '../../../theme';

/** The dashboard's pages, by bottom-bar index; the store item opens a link and has no page. */
export const HOME_PAGE = 0;
export const STORE_ITEM = 1;
export const PROFILE_PAGE = 2;

export const pendingSnackbar = { position: 'bottom', background: brand.productRed, color: '#fff' } as const;
