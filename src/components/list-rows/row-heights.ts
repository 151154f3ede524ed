/** Row heights in px: the virtual lists need them fixed, and the rows' styles keep to them. */
export const ROW_HEIGHT = 52;
export const ALBUM_ROW_HEIGHT = 68;
