/**
 * The build's version, read by the app (its installed version) and by the server
 * (the version `queryNewest` announces for the build it serves). Raise both
 * together for a release: the code is what clients compare.
 */
export const APP_VERSION = { code: 145, name: '1.4.5' } as const;
