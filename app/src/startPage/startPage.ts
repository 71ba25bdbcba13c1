// The start page's own script, built apart and written into the page after the settings script:
// it runs while the application code is still loading.
import { sendHomeListAhead } from './homeList';

try {
  sendHomeListAhead();
} catch (error) {
  // The application asks again itself.
  console.error(error);
}
