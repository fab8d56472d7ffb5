/** A mainland mobile number: eleven ASCII digits, the first a 1; nothing is trimmed. */
export const PHONE_RULE = /^1[0-9]{10}$/;

/** A password as the app and the service accept it: 8 to 12 ASCII letters, digits or "_". */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{8,12}$/;
export const MSG_PASSWORD_RULE = '密码为8-12位字母/数字';

/** A nickname after trimming, in characters. */
export const NICKNAME_MAX = 20;
/** The business introduction of a certification request, in characters. */
export const INTRODUCE_MAX = 500;

/** More values than the region tree has at any level (3,470 counties), so any choice fits. */
export const MAX_REGION_VALUES = 4000;
/** Text of one region parameter: MAX_REGION_VALUES ids (or short names) and their commas. */
export const MAX_REGION_TEXT = MAX_REGION_VALUES * 8;

/** The colour with which the service marks a keyword hit in a company name (`<span style="color:…">`). */
export const NAME_HIT_COLOUR = '#1968FB';
