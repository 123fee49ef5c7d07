// Shown inside the app's web view, the closing button tells the app that the terms were read.
// Only posts; it never listens to messages from the app.
(function () {
  'use strict';
  if (window.parent === window) return;
  var button = document.getElementById('agreement-read');
  if (!button) return;
  button.hidden = false;
  button.addEventListener('click', function () {
    window.parent.postMessage({ type: 'agreement', action: 'read' }, '*');
    button.disabled = true;
    button.textContent = '已阅读';
  });
})();
