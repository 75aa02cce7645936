/**
 * The longest remarks or reason a clock-in or clock-out may carry, in UTF-16 code units: what the
 * attendance service takes. It lives in wire/, with the request schema the demo service checks.
 */
export { TEXT_LIMIT } from '../../wire/limits';
