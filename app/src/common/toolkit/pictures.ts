// The app's own pictures, for pages and for the lazy-picture plugin.
import logo from '@/assets/logo.svg';
import empty from '@/assets/empty.svg';
import loading from '@/assets/loading.svg';
import offline from '@/assets/offline.svg';
import emptyCart from '@/assets/empty-cart.svg';

export const logoPicture: string = logo;
export const emptyPicture: string = empty;
/** the small picture a lazy picture shows while it loads */
export const loadingPicture: string = loading;
export const offlinePicture: string = offline;
export const emptyCartPicture: string = emptyCart;
