// The phone bridge's loader goes here. The phone app's packaging writes its own loader over this
// file; the loader gives the page `window.phoneBridge` with `open(url, target, features)`, to
// which the game's outside links go. In a browser this empty stand-in loads instead: no bridge,
// and each outside page opens in a new tab.
