// Starts the app's entry on a page the server drew, once that page and its pictures are in and painted (at
// most three seconds after it was read), so that the app's code does not share the network with what the eye
// needs first. A classic script, so that it knows its own element and the entry it names; no inline script needed.
// A page whose style blocks hold only its first screen's rules (each naming its whole sheet, data-rest) gets
// those sheets linked first, and the entry runs once they apply: the app then meets every rule it may need.
// Pictures the page drew for later (off the first screen) get their addresses back as the entry is asked for,
// before it can run: the app takes over pictures that name what it names.
(function () {
  var me = document.currentScript;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var held = document.querySelectorAll('link[rel="qv-modulepreload"]');
    for (var i = 0; i < held.length; i++) held[i].rel = 'modulepreload';
    var src = me.getAttribute('data-entry');
    var cut = document.querySelectorAll('style[data-rest]');
    var waiting = cut.length;
    function run() {
      var entry = document.createElement('script');
      entry.type = 'module';
      entry.crossOrigin = '';
      entry.src = src;
      document.head.appendChild(entry);
    }
    if (waiting) {
      // The entry comes meanwhile, and runs after the sheets.
      var early = document.createElement('link');
      early.rel = 'modulepreload';
      early.crossOrigin = '';
      early.href = src;
      document.head.appendChild(early);
      var done = function () {
        if (--waiting === 0) run();
      };
      for (var k = 0; k < cut.length; k++) {
        var sheet = document.createElement('link');
        sheet.rel = 'stylesheet';
        sheet.crossOrigin = '';
        sheet.href = cut[k].getAttribute('data-rest');
        sheet.onload = sheet.onerror = done;
        document.head.appendChild(sheet);
      }
    } else run();
    var later = document.querySelectorAll('img[data-later-src]');
    for (var j = 0; j < later.length; j++) {
      var img = later[j];
      var set = img.getAttribute('data-later-srcset');
      if (set !== null) img.setAttribute('srcset', set);
      img.setAttribute('src', img.getAttribute('data-later-src'));
      img.removeAttribute('data-later-srcset');
      img.removeAttribute('data-later-src');
    }
  }
  // The pictures in sight that came before the load event are painted once decoded, in a frame after that:
  // the code is asked for once that frame is on screen (the second animation frame), not while it is drawn.
  function afterPaint() {
    var shown = [];
    for (var i = 0; i < document.images.length; i++) {
      var img = document.images[i];
      if (img.complete && img.naturalWidth > 0 && img.decode && img.getBoundingClientRect().top < window.innerHeight) {
        shown.push(img.decode().catch(function () {}));
      }
    }
    Promise.all(shown).then(function () {
      requestAnimationFrame(function () {
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
      });
    });
  }
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint);
  // A page in a tab not shown paints no frame: its code comes all the same.
  setTimeout(start, 3000);
})();
