/** A mainland mobile number: eleven ASCII digits, the first a 1; nothing is trimmed. */
export const PHONE_RULE = /^1[0-9]{10}$/;
