/** What each route tells the shell: the screen's controller name (the body's class) and title. */
export interface ScreenData {
  controller?: string;
  title?: string;
}
