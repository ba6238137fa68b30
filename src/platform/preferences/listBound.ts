/**
 * The most a list rewritten whole at every change may take in the store: its
 * row, key and value, in UTF-8 bytes. Every new page saves the visited list on
 * the JavaScript thread (the copy, the JSON encode, AsyncStorage's call), so the
 * bound keeps one save within a frame on a mid-range phone: at this size it
 * costs about 1 ms on the development machine, against a guide of 2 ms
 * (`npm run bench -- preferences`). That is about 6,300 addresses of 80
 * characters, or 2,600 of 200; far below the read limit on Android.
 */
export const LIST_BOUND_BYTES = 512 * 1024;
