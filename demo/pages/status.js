// Shows what the app has handed to this document: drawn as a browser shows it, and again when
// the app says its scripts have run here.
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
  window.addEventListener('quillmere:ready', render);
})();
