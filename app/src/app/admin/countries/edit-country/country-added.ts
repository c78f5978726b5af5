/** The role the editor closes with when it hands back a saved country. */
export const COUNTRY_ADDED = 'added';
