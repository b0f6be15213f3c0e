/*
 * Starts the static page script on load; void leaves its promise unawaited.
 */
import { staticPageScript } from './static-page-script';

void staticPageScript();
