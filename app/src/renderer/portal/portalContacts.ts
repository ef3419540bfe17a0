// Where the streamer gets help: the support contacts of the login gate and of the profile view's support card.
// These are settings of the page. The values below are reserved placeholders (a ".invalid" domain and a number
// from the range kept for fiction) that reach nobody; a release puts the real contacts here.

/** The support team's e-mail address. */
export const SUPPORT_EMAIL = 'soporte@orvanta.invalid';

/** The support phone number as people read it. */
export const SUPPORT_PHONE_DISPLAY = '+1 202 555 0147';

/** The messaging service's chat address; the number's digits follow it. */
export const SUPPORT_CHAT_BASE_URL = 'https://wa.me/';

/** The mail link of the support e-mail address. */
export function supportMailHref(): string {
  return `mailto:${SUPPORT_EMAIL}`;
}

/** The address that opens a chat with the support number in the messaging service. */
export function supportChatHref(): string {
  return `${SUPPORT_CHAT_BASE_URL}${SUPPORT_PHONE_DISPLAY.replace(/\D/g, '')}`;
}
