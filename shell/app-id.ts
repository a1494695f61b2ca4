/** The identity under which the system groups the program's windows. */
export const APP_USER_MODEL_ID = 'app.orvan.desktop';
