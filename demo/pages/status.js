// Shows what the app has handed to this document. The app's scripts run once the page has
// finished loading, so the list is drawn again before every frame for a few seconds: any picture
// taken after they ran shows what they set.
(function () {
  function describe(name) {
    const value = window[name];
    if (value === undefined) return 'not set';
    if (name === 'FCM_TOKEN') return 'set (' + String(value).length + ' characters)';
    if (typeof value === 'function') return 'defined';
    return JSON.stringify(value);
  }

  function render() {
    const list = document.getElementById('status');
    if (!list) return;
    const names = [
      'FCM_TOKEN',
      'BIOMETRIC_AVAILABLE',
      'BIOMETRIC_TYPE',
      'SAVED_USERNAME',
      'enableBiometric',
      'triggerBiometricLogin',
    ];
    list.textContent = '';
    names.forEach(function (name) {
      const term = document.createElement('dt');
      term.textContent = 'window.' + name;
      const detail = document.createElement('dd');
      detail.textContent = describe(name);
      detail.id = 'status-' + name;
      list.appendChild(term);
      list.appendChild(detail);
    });
  }

  render();
  const until = Date.now() + 5000;
  function again() {
    render();
    if (Date.now() < until) requestAnimationFrame(again);
  }
  requestAnimationFrame(again);
})();
