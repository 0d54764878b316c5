// Hides the site's .ai-insights panel in the app: HIDE_ELEMENTS_SCRIPT in ../pageScripts.ts.
(function () {
  var style = document.createElement('style');
  style.textContent = '.ai-insights { display: none !important; }';
  document.head.appendChild(style);
})();
