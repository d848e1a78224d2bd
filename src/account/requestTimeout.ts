/** How long a request of the account screens may take before it counts as failed (no response). */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 30000;
