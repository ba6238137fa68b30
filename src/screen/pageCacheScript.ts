/** Run in every page once it has finished loading. */
export const pageCacheScript = `
      if ('serviceWorker' in navigator) {
        navigator.serviceWorker.register('/sw.js').catch(function (error) {
          console.log('Service Worker registration failed: ', error);
        });
      }
`;
