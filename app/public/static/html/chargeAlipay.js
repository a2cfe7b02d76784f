/*
 * Return page of a web payment. Shown inside the app's web pay screen, it asks its host for the bridge, and once
 * the host answers it waits 2000 ms and asks the host to close the screen. Only the app's own origins are
 * listened to and written to.
 */
var ChargeReturn = (function () {
  var HELLO = 'chargeBridge'
  var READY = 'bridgeReady'
  var BACK = 'navigateBack'
  var DELAY_MS = 2000

  function hostOrigins(selfOrigin) {
    return [selfOrigin, 'capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']
  }

  function isFromHost(event, parentWindow, selfOrigin) {
    return event.source === parentWindow && hostOrigins(selfOrigin).indexOf(event.origin) >= 0
  }

  /** The host this page can talk to: the framing app, or none when the page was opened on its own. */
  function bridgeOf(win) {
    if (win.parent && win.parent !== win) return { framed: true, target: win.parent }
    return { framed: false, target: null }
  }

  function start(win, delayMs) {
    var wait = delayMs === undefined ? DELAY_MS : delayMs
    var bridge = bridgeOf(win)
    if (!bridge.framed) {
      // opened in a browser of its own: go back to where the payment came from
      win.setTimeout(function () {
        if (win.history.length > 1) win.history.back()
      }, wait)
      return
    }
    var done = false
    win.addEventListener('message', function (event) {
      if (done || !isFromHost(event, bridge.target, win.location.origin)) return
      if (!event.data || event.data.action !== READY) return
      done = true
      var origin = event.origin
      win.setTimeout(function () {
        bridge.target.postMessage({ action: BACK }, origin)
      }, wait)
    })
    // the hello carries nothing; the answer is checked above
    bridge.target.postMessage({ action: HELLO }, '*')
  }

  return { hostOrigins: hostOrigins, isFromHost: isFromHost, bridgeOf: bridgeOf, start: start, DELAY_MS: DELAY_MS }
})()

if (typeof window !== 'undefined' && window.document && window.document.body) ChargeReturn.start(window)
