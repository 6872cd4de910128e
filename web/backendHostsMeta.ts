/**
 * The page's `<meta>` that lists, separated by spaces, the backend hosts its `?backendHost=` may
 * name; written by a backend that serves the page to a network. A page without it may name any.
 */
export const BACKEND_HOSTS_META = "sorvane-backend-hosts";
