// Rules of a technician's shop that the app checks as the technician types and the service checks
// again: the shop phone (the application and the shop information screen accept the same numbers),
// the area a shop keeps, the business hours as the time picker gives them, and the most door photos a
// shop shows.

/** 11 digits: 1, then one of 3, 4, 5, 7, 8, 9, then nine more. */
const SHOP_MOBILE = /^1[345789]\d{9}$/
/** A landline anywhere in the text: 0, two digits, a hyphen, seven or eight digits. */
const SHOP_LANDLINE = /0\d{2}-\d{7,8}/

/** Whether a shop phone is a mobile number or holds a landline number. */
export function isShopPhone(text: string): boolean {
  return SHOP_MOBILE.test(text) || SHOP_LANDLINE.test(text)
}

/** What a region row shows before a region was picked; the application form sends it as its area. */
export const REGION_PLACEHOLDER = '请选择地址'

/** The area a shop keeps: the picked region's names, or nothing when none was picked. */
export function shopArea(text: string): string {
  const area = text.trim()
  return area === REGION_PLACEHOLDER ? '' : area
}

/** Hours and minutes joined by a colon, as the time picker gives them ("08:30"). */
export const BUSINESS_TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** The door photos screen lets a shop keep this many. */
export const MAX_DOOR_PHOTOS = 6
/** The application takes up to 6 shop-front photos per pick and any number of picks; the service stops here. */
export const MAX_APPLICATION_PHOTOS = 30
