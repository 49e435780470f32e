/** The client version sent with every request, and the version of the local database. */
export const VERSION = "20121210";
