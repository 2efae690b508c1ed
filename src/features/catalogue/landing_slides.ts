// The landing page's packaged pictures, in a module of their own so that
// start-up can fetch the first slide before the page's code has arrived.
export const packagedImages = `${import.meta.env.BASE_URL}assets/images`;

export const slides = [1, 2, 3, 4].map((n) => `${packagedImages}/slide${n}.jpg`);
