// The names by which the built page's scripts and the app find the start screen's parts. Free of
// imports: the build's configuration reads it too.
/** The names by which the page's script finds the start screen's parts. */
export interface StartScreenNames {
  /** The id of the element that holds the start screen. */
  screen: string;
  /** The class of its spell list. */
  list: string;
  /** The id of the template of one row. */
  row: string;
}

export const startScreenListClass = 'tw-start-list';

export const startScreenNames: StartScreenNames = {
  screen: 'tw-start',
  list: startScreenListClass,
  row: 'tw-start-row',
};
