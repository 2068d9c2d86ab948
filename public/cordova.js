/* Placeholder: the packaged app's build replaces this file with the platform's own cordova.js.
   In a plain browser it defines nothing, and the app runs on its browser platform layer. */
