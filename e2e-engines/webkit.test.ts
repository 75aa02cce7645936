/*
 * Registers the shared journeys for WebKitGTK, including the offline start, since
 * `webkit.serviceWorkers` is true.
 */
import { journeys } from './journeys';
import { webkit } from './webkit';

journeys(webkit);
