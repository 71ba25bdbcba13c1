// The start page's own script, built apart and written into the page after the settings script:
// it runs while the application code is still loading.
import { sendHomeListAhead } from './homeList';
import { drawHomeScreenEarly } from './homeScreen';

try {
  sendHomeListAhead()?.then(
    (received) => {
      try {
        drawHomeScreenEarly(received);
      } catch (error) {
        // The application draws the screen itself.
        console.error(error);
      }
    },
    // A request that failed is the application's to answer: it asks again.
    () => undefined,
  );
} catch (error) {
  // The application asks again itself.
  console.error(error);
}
