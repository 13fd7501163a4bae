// Served as a file of its own: the pages run no inline script.

export const OPENING_SCRIPT_PATH = "/site/opening.js";

/** Hands the sign-in's values from the page's data attributes to the browser variant, then opens it. */
export const openingScript = `"use strict";
(function () {
  var data = document.getElementById("opening").dataset;
  ["device0", "offline1", "changed"].forEach(function (key) {
    localStorage.setItem(key, data[key] || "");
  });
  location.replace("/web.html");
})();
`;
