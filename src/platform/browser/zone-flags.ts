// Read by zone.js as it loads (a polyfill in angular.json, ahead of it). Its patch of every
// element's, window's and document's on-event properties ("onclick" and the rest) cost some 30 ms
// of the main thread before the app's own scripts ran; the app and the libraries it uses listen
// through addEventListener, which stays patched.
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
// Its patch of custom elements ran each Ionic element's connected and attribute callbacks in
// Angular's zone, and each one that came from outside it (every attribute Ionic's own render set)
// ended in a whole tick of the app: some 35 ticks to open an album. Ionic's events still reach
// the app through addEventListener.
(globalThis as { __Zone_disable_customElements?: boolean }).__Zone_disable_customElements = true;
// Ionic's toolbars hear their children's looks through "ionStyle" events, which nothing of the app
// listens to; each one patched was a task of the zone, so a tick of the whole app (two to open an album).
(globalThis as { __zone_symbol__UNPATCHED_EVENTS?: string[] }).__zone_symbol__UNPATCHED_EVENTS = ['ionStyle'];
