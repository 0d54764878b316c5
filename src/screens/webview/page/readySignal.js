// The ready signal: readyScript in ../readySignal.ts builds it from this file (through
// `npm run page-scripts`) with the trusted origins and its values.
(function () {
  if (!ORIGIN_IS_TRUSTED(location.origin)) return;
  var values = READY_SCRIPT_VALUES;
  if (window[values.flag] === true) return;
  // Each script sent for this page leaves its mark; one missing means this is the next document.
  for (var i = 0; i < values.marks.length; i++) {
    if (window[values.marks[i]] === undefined) return;
  }
  window[values.flag] = true;
  window.dispatchEvent(new Event(values.event));
})();
