// Makes sure a system Chromium is there for the browser tests; never downloads a browser build.
import { ensureSystemPackage } from './ensure-system-package.mjs';
import { findChromium } from './find-chromium.mjs';

ensureSystemPackage({ find: findChromium, pkg: 'chromium', what: 'Chromium', hint: 'or set CHROME_PATH to a Chromium executable.' });
