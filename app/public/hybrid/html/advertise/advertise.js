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

  var content = document.getElementById('content')
  function open() {
    if (id) postToApp({ type: 'advertise:open', id: id })
  }
  content.addEventListener('click', open)
  if (id) {
    // The picture leads to the advertised shop: a link for a screen reader and a keyboard too.
    content.setAttribute('role', 'link')
    content.setAttribute('tabindex', '0')
    content.setAttribute('aria-label', '查看广告店铺')
    content.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        open()
      }
    })
  }
  document.getElementById('timer').addEventListener('click', function (event) {
    event.stopPropagation()
    postToApp({ type: 'advertise:skip' })
  })
})()
