import { afterAll } from 'vitest';

// Vant measures a safe-area placeholder (tab bar, nav bar) again 100, 200 and 300 ms after it
// mounts and never cancels those timers: a test file that ends sooner had them fire after its
// window was gone, an uncaught error that fails the run although every test passed.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
