/**
 * The name of the one Trusted Types policy the app creates. The build's Content-Security-Policy allows this name
 * alone (`trusted-types`), so no other script on the page can mint trusted values.
 */
export const serviceWorkerPolicyName = "service-worker";
