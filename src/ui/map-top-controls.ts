// The column of buttons at the map's top left: the menu button over the search button. Notices and
// banners begin on the line below it, so that nothing shown over the map covers a button.

/** From the top of the screen (below the safe area) to the menu button, and between the buttons. */
export const TOP_CONTROLS_INSET_PX = 12;
/** MUI's medium Fab. */
const MENU_BUTTON_PX = 48;
export const SEARCH_BUTTON_PX = 44;

/** Where notices and banners over the map begin: the column's foot and one gap more. */
export const BELOW_TOP_CONTROLS_PX = TOP_CONTROLS_INSET_PX + MENU_BUTTON_PX + TOP_CONTROLS_INSET_PX + SEARCH_BUTTON_PX + TOP_CONTROLS_INSET_PX;
