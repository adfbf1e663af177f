// The icons of the admin menu's screens, each taken from its own ionicons file: an import from
// 'ionicons/icons' (one module holding every icon) would put them in the first download of the app,
// where the sign-in view's icons already live.

import addSvg from 'ionicons/dist/svg/add.svg?raw';
import alertCircleSvg from 'ionicons/dist/svg/alert-circle.svg?raw';
import alertCircleOutlineSvg from 'ionicons/dist/svg/alert-circle-outline.svg?raw';
import barChartOutlineSvg from 'ionicons/dist/svg/bar-chart-outline.svg?raw';
import calendarOutlineSvg from 'ionicons/dist/svg/calendar-outline.svg?raw';
import carOutlineSvg from 'ionicons/dist/svg/car-outline.svg?raw';
import cardOutlineSvg from 'ionicons/dist/svg/card-outline.svg?raw';
import cashOutlineSvg from 'ionicons/dist/svg/cash-outline.svg?raw';
import checkmarkCircleSvg from 'ionicons/dist/svg/checkmark-circle.svg?raw';
import checkmarkDoneOutlineSvg from 'ionicons/dist/svg/checkmark-done-outline.svg?raw';
import chevronForwardSvg from 'ionicons/dist/svg/chevron-forward.svg?raw';
import closeCircleOutlineSvg from 'ionicons/dist/svg/close-circle-outline.svg?raw';
import flagOutlineSvg from 'ionicons/dist/svg/flag-outline.svg?raw';
import gitNetworkSvg from 'ionicons/dist/svg/git-network.svg?raw';
import homeSvg from 'ionicons/dist/svg/home.svg?raw';
import layersOutlineSvg from 'ionicons/dist/svg/layers-outline.svg?raw';
import listOutlineSvg from 'ionicons/dist/svg/list-outline.svg?raw';
import mapOutlineSvg from 'ionicons/dist/svg/map-outline.svg?raw';
import navigateOutlineSvg from 'ionicons/dist/svg/navigate-outline.svg?raw';
import personOutlineSvg from 'ionicons/dist/svg/person-outline.svg?raw';
import pieChartOutlineSvg from 'ionicons/dist/svg/pie-chart-outline.svg?raw';
import pricetagOutlineSvg from 'ionicons/dist/svg/pricetag-outline.svg?raw';
import pricetagsOutlineSvg from 'ionicons/dist/svg/pricetags-outline.svg?raw';
import qrCodeSvg from 'ionicons/dist/svg/qr-code.svg?raw';
import receiptOutlineSvg from 'ionicons/dist/svg/receipt-outline.svg?raw';
import sparklesOutlineSvg from 'ionicons/dist/svg/sparkles-outline.svg?raw';
import syncOutlineSvg from 'ionicons/dist/svg/sync-outline.svg?raw';
import timeOutlineSvg from 'ionicons/dist/svg/time-outline.svg?raw';
import trashOutlineSvg from 'ionicons/dist/svg/trash-outline.svg?raw';
import trendingUpOutlineSvg from 'ionicons/dist/svg/trending-up-outline.svg?raw';
import walletOutlineSvg from 'ionicons/dist/svg/wallet-outline.svg?raw';
import warningOutlineSvg from 'ionicons/dist/svg/warning-outline.svg?raw';

/** An icon as IonIcon and CardIcon take it: an SVG data URL. */
const icon = (svg: string): string => `data:image/svg+xml;utf8,${svg.trim()}`;

/**
 * Each constant is built once, when this module is first loaded, and is a plain string from then
 * on, so handing one to a component on every render costs nothing. The `?raw` import gives the
 * text of the SVG file, which is no address by itself: `icon` trims it and puts the data URL
 * prefix in front. The markup goes in as it is, without percent-encoding, so an icon added here
 * must hold no "#", which would end the data part of a URL.
 */
export const add = icon(addSvg);
/**
 * The filled drawing; the constant below is the outlined one of the same sign. Both are strings,
 * so the compiler does not notice when one is used for the other.
 */
export const alertCircle = icon(alertCircleSvg);
export const alertCircleOutline = icon(alertCircleOutlineSvg);
/**
 * A tile of the admin menu carries this one, as do `cardOutline`, `mapOutline` and
 * `pricetagsOutline`: `AdminMenuTile.icon` is typed as a string and goes straight to IonIcon.
 */
export const barChartOutline = icon(barChartOutlineSvg);
export const calendarOutline = icon(calendarOutlineSvg);
export const carOutline = icon(carOutlineSvg);
export const cardOutline = icon(cardOutlineSvg);
export const cashOutline = icon(cashOutlineSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const checkmarkDoneOutline = icon(checkmarkDoneOutlineSvg);
/**
 * Marks the fee invoice entry of the admin page as something that opens a further screen.
 */
export const chevronForward = icon(chevronForwardSvg);
export const closeCircleOutline = icon(closeCircleOutlineSvg);
export const flagOutline = icon(flagOutlineSvg);
export const gitNetwork = icon(gitNetworkSvg);
export const home = icon(homeSvg);
export const layersOutline = icon(layersOutlineSvg);
export const listOutline = icon(listOutlineSvg);
export const mapOutline = icon(mapOutlineSvg);
export const navigateOutline = icon(navigateOutlineSvg);
export const personOutline = icon(personOutlineSvg);
export const pieChartOutline = icon(pieChartOutlineSvg);
/**
 * One letter apart from the next constant, and a different drawing: the "Harga & periode" tile
 * takes the plural one.
 */
export const pricetagOutline = icon(pricetagOutlineSvg);
export const pricetagsOutline = icon(pricetagsOutlineSvg);
export const qrCode = icon(qrCodeSvg);
export const receiptOutline = icon(receiptOutlineSvg);
export const sparklesOutline = icon(sparklesOutlineSvg);
export const syncOutline = icon(syncOutlineSvg);
export const timeOutline = icon(timeOutlineSvg);
export const trashOutline = icon(trashOutlineSvg);
export const trendingUpOutline = icon(trendingUpOutlineSvg);
export const walletOutline = icon(walletOutlineSvg);
/**
 * A new icon needs two lines, its own `?raw` import above and a constant here; passing the
 * imported text on without `icon` would give IonIcon bare markup instead of a URL.
 */
export const warningOutline = icon(warningOutlineSvg);
