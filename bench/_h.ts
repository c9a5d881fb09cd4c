/*
 * Times one headless text pass over 100,000 files and prints the result.
 */
import { headlessTextPass, setUpHeadless, tearDownHeadless } from './headless';

await setUpHeadless();
console.log('100k', await headlessTextPass(100000, 1));
tearDownHeadless();
