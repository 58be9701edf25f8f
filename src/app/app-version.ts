/** The version shown in the drawer's version line. */
export const APP_VERSION = 'v3.12.0';
