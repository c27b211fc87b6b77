// The launch advertisement shown by the app above its pages (a file of its own: the app's
// content security policy runs no inline script). The app closes this view
// itself after four seconds; the page only reports the user's taps.
(function () {
  var DEFAULT_PICTURE = '../imgs/advertise.jpg'
  var query = new URLSearchParams(location.search)
  var name = query.get('name') || ''
  var id = query.get('id') || ''

  // The web-view bridge: the app listens for messages from this frame of its own origin.
  function postToApp(message) {
    if (window.parent && window.parent !== window) window.parent.postMessage(message, location.origin)
  }

  var img = document.getElementById('img')
  img.addEventListener('error', function onError() {
    // A broken address from the server still shows a picture rather than an empty screen.
    img.removeEventListener('error', onError)
    img.src = DEFAULT_PICTURE
  })
  img.src = name || DEFAULT_PICTURE

  img.addEventListener('click', function () {
    if (id) postToApp({ type: 'advertise:open', id: id })
  })
  document.getElementById('timer').addEventListener('click', function (event) {
    event.stopPropagation()
    postToApp({ type: 'advertise:skip' })
  })
})()
