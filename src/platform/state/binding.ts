/** Runs when its route is pushed, before the page is built: registers the route's controllers. */
export interface Binding {
  dependencies(): void;
}
