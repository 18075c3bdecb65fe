// Starts the app's entry on a page the server drew, once that page and its pictures are in (at most three
// seconds after it was read), so that the app's code does not share the network with what the eye needs
// first. A classic script, so that it knows its own element and the entry it names; no inline script needed.
(function () {
  var me = document.currentScript;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var held = document.querySelectorAll('link[rel="qv-modulepreload"]');
    for (var i = 0; i < held.length; i++) held[i].rel = 'modulepreload';
    var entry = document.createElement('script');
    entry.type = 'module';
    entry.crossOrigin = '';
    entry.src = me.getAttribute('data-entry');
    document.head.appendChild(entry);
  }
  if (document.readyState === 'complete') start();
  else {
    window.addEventListener('load', start);
    setTimeout(start, 3000);
  }
})();
