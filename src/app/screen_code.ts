// How the code of the signed-in user's screens other than home is fetched:
// by the routes that open them, and by the home screen once it is drawn.
export type SignedInScreens = typeof import("./signed_in_screens");

export const loadSignedInScreens = (): Promise<SignedInScreens> => import("./signed_in_screens");
