// Sizes the app and the demo service hold to alike.

/**
 * The longest remarks or reason a clock-in or clock-out may carry. The app counts UTF-16 code units
 * (an input's `maxLength`); the service checks the JSON Schema made from `wire/requests.ts`, whose
 * `maxLength` Ajv counts in code points, so it never refuses what the app let through.
 */
export const TEXT_LIMIT = 2000;

/** Base64 of a photo of about 9 MB; the service's body limit leaves room for the rest of the record. */
export const MAX_ATTACHMENT_CHARS = 12 * 1024 * 1024;
