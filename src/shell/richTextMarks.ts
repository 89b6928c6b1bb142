// The marks the sanitiser puts on rich-text links; apart from sanitize.ts so the tap listener of the app's first
// chunk does not carry the sanitiser.

/** Marks a link to a route of the app; its value is the route and query to open. */
export const ROUTE_LINK_ATTR = 'data-app-route'
/** Marks a link that opens outside the app. */
export const WEB_LINK_ATTR = 'data-app-web'
