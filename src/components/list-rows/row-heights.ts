/** Row heights in px: the virtual lists need them fixed, and the rows' styles keep to them. */
export const ROW_HEIGHT = 52;
export const ALBUM_ROW_HEIGHT = 68;
/** An album row on a wide window, where its cover grows with the space. */
export const WIDE_ALBUM_ROW_HEIGHT = 88;
/** From this width the menu stands beside the screens and the covers grow (992 px in the styles too). */
export const WIDE_WINDOW = '(min-width: 992px)';
