/** The app's own version, as the phone wrappers declare it. */
export const APP_VERSION_NAME = '1.5.1'
export const APP_VERSION_CODE = '151'
