/**
 * The longest remarks or reason a clock-in or clock-out may carry, in UTF-16 code units: what the
 * attendance service takes. The demo service holds the same number in its own schema (it imports
 * nothing from the app), and a test keeps the two equal.
 */
export const TEXT_LIMIT = 2000;
