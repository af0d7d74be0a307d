/**
 * Face verification of real-name applications, which belongs to an outside
 * provider. `real_name` hands the member the provider's page for his
 * application, named by a random one-time token; the provider's result is
 * recorded against that token once. The default is our stand-in, whose page
 * this server serves itself (`routes/facePage.ts`).
 */
export interface FaceVerifier {
  /** The address where the member verifies his face for the application of `token`. */
  verificationUrl(token: string, origin: string): string
}

export const FACE_PAGE_PATH = '/verify/face/'

export const standInFaceVerifier: FaceVerifier = {
  verificationUrl: (token, origin) => `${origin}${FACE_PAGE_PATH}${token}`,
}
