/** The image shipped with the app that members pay against: payee and fee. */
export const PAYMENT_IMAGE_URL = `${import.meta.env.BASE_URL}assets/images/ORVANESERVICES.png`;
export const PAYMENT_IMAGE_FILE = 'ORVANESERVICES.png';
