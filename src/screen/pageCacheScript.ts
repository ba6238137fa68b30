/**
 * Run in every page once it has finished loading: registers the site's service
 * worker, asks for an hour of browser caching and records the visit time.
 *
 * Plain script, not a module: the web view runs it as a top-level script in the
 * page's global scope, where a declaration of ours would clash with the page's
 * own names (a `const meta` of the site's is a redeclaration error that stops
 * the whole script) or overwrite them. So it declares nothing, not even a name
 * for the element.
 */
export const pageCacheScript =
  '        // Enable caching\n' +
  "        if ('serviceWorker' in navigator) {\n" +
  "          navigator.serviceWorker.register('/sw.js').catch(function(error) {\n" +
  "            console.log('Service Worker registration failed: ', error);\n" +
  '          });\n' +
  '        }\n' +
  '      \n' +
  '        // Browser cache headers set করা\n' +
  "        document.getElementsByTagName('head')[0].appendChild(Object.assign(\n" +
  "            document.createElement('meta'),\n" +
  "            { httpEquiv: 'Cache-Control', content: 'max-age=3600' }\n" +
  '        ));\n' +
  '      \n' +
  '        // Local storage এ page info save করা\n' +
  "        localStorage.setItem('page_visited_' + window.location.href, Date.now().toString());\n" +
  '      ';
