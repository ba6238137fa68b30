/**
 * Run in every page once it has finished loading: registers the site's service
 * worker, asks for an hour of browser caching and records the visit time.
 *
 * Plain script, not a module: the web view evaluates it in the page's global
 * scope. `var` (not `const`) lets a second run in the same page declare `meta`
 * again instead of throwing.
 */
export const pageCacheScript =
  "        // Enable caching\n" +
  "        if ('serviceWorker' in navigator) {\n" +
  "          navigator.serviceWorker.register('/sw.js').catch(function(error) {\n" +
  "            console.log('Service Worker registration failed: ', error);\n" +
  '          });\n' +
  '        }\n' +
  '      \n' +
  '        // Browser cache headers set করা\n' +
  "        var meta = document.createElement('meta');\n" +
  "        meta.httpEquiv = 'Cache-Control';\n" +
  "        meta.content = 'max-age=3600';\n" +
  "        document.getElementsByTagName('head')[0].appendChild(meta);\n" +
  '      \n' +
  '        // Local storage এ page info save করা\n' +
  "        localStorage.setItem('page_visited_' + window.location.href, Date.now().toString());\n" +
  '      ';
